import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pageHeaders } from '../host/server/content_policy';
import { answer, ControlAccess } from '../host/server/control_access';
import {
  ReceiverScreenEndpoint,
  receiverScreenPath,
} from '../host/server/receiver_screen_endpoint';
import type { ReceiverView } from './receiver_view';
import type { ScreenFiles } from './screen_files';

export interface ScreenServerOptions {
  readonly view: ReceiverView;
  readonly files: ScreenFiles;
  /** On 127.0.0.1; 0 takes a free one. */
  readonly port: number;
  /** Made afresh when not given. */
  readonly token?: string;
}

export interface ScreenServer {
  /** The page's address, with the token. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

// One person's tabs, each with its event stream and a picture or two on their way.
const maxConnections = 64;

/** The standalone simulator's screen page: the host's `/receiver`, on a server of its own. */
export async function startScreenServer(options: ScreenServerOptions): Promise<ScreenServer> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  let endpoint: ReceiverScreenEndpoint | null = null;
  const server = createServer((request, response) => {
    if (!endpoint) return void response.writeHead(503).end();
    if (!endpoint.claims(request))
      return answer(response, 404, `the page is at ${receiverScreenPath}`);
    endpoint.serve(request, response).catch(() => response.destroy());
  });
  server.maxConnections = maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  endpoint = new ReceiverScreenEndpoint({
    files: options.files,
    source: { kind: 'simulator', view: options.view },
    access: new ControlAccess(token, origins),
    pageHeaders: pageHeaders([])(receiverScreenPath),
  });
  const opened = endpoint;
  return {
    url: `http://127.0.0.1:${port}${receiverScreenPath}?token=${encodeURIComponent(token)}`,
    port,
    close: () => {
      opened.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}
