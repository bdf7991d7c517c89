import { createServer, type Server, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { DeviceControls } from '../device_controls';
import type { PhoneDevice } from '../device/phone_device';
import type { Engine } from '../engine/engine';
import type { ShareIntake } from '../channels/share_hand_over';
import type { ScreenFiles } from '../../receiver/screen_files';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { ConnectionTable } from './connection_table';
import { answer, ControlAccess } from './control_access';
import { DeviceControlEndpoint } from './device_control_endpoint';
import { ShareEndpoint } from './share_endpoint';
import { HostNames } from './host_names';
import { goingAway, joinPage } from './page_socket';
import { pageHeaders } from './content_policy';
import {
  ReceiverScreenEndpoint,
  receiverScreenPath,
  type ScreenSource,
} from './receiver_screen_endpoint';
import { StaticSite } from './static_site';
import { UpgradeGate } from './upgrade_gate';

export interface ServerOptions {
  readonly engine: Engine;
  /** The built user interface. */
  readonly uiDir: string;
  /** Defaults to 127.0.0.1: the host is never reachable from another machine. */
  readonly host?: string;
  /** 0 takes any free port. */
  readonly port: number;
  /** The secret of this start; a page socket without it is refused. */
  readonly token: string;
  /** The largest frame a page may send; its socket is closed (1009) for a larger one. */
  readonly maxFrameBytes?: number;
  /** Page sockets open at once; one more is refused with 503. */
  readonly maxPageSockets?: number;
  /**
   * TCP connections open at once, page sockets included. At the bound the connection idle
   * longest is closed to make room; one more is dropped only when none is idle.
   */
  readonly maxConnections?: number;
  /** A connection that sends no whole request for this long is closed. */
  readonly idleMs?: number;
  readonly timers?: Timers;
  /** Served under /device/ behind the token; none without. */
  readonly controls?: DeviceControls;
  /** Its permissions and life cycle served under /device/ behind the token; none without. */
  readonly phone?: PhoneDevice;
  /** Takes photos posted to /share behind the token; none without. */
  readonly shares?: ShareIntake;
  /** The receiver's screen at /receiver behind the token; none without. */
  readonly receiverScreen?: { readonly files: ScreenFiles; readonly source: ScreenSource };
}

/**
 * A page sends envelopes: calls with their arguments, port messages, preferences (text).
 * The largest today is a byte list of a few hundred KB; 8 MiB leaves room for a whole
 * photo should a page ever hand one over, and bounds what one socket makes the host hold
 * while a frame arrives (ws keeps a message whole until its last byte).
 */
export const defaultMaxFrameBytes = 8 * 1024 * 1024;

// A user has a tab or two open; each socket may hold a frame in the making.
const defaultMaxPageSockets = 16;
// A browser opens six or so per origin; idle ones past this would only use up descriptors.
const defaultMaxConnections = 256;
// A browser sends its request at once on a connection it opens, and opens another when one
// it kept has been closed.
const defaultIdleMs = 10_000;

export interface RunningServer {
  /** The page's address with the token: http://127.0.0.1:PORT/?token=TOKEN */
  readonly url: string;
  readonly port: number;
  /** Another address on this server, with the token. */
  addressOf(path: string): string;
  close(): Promise<void>;
}

// A page that does not answer the closing handshake is cut off after this long.
const closeGrace = 2000;

/** Serves the user interface at `/` and joins page sockets at `/ws` to the engine. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.token === '') throw new Error('The server needs a non-empty token');
  const host = options.host ?? '127.0.0.1';
  // Made once the port is known, which their content policy and origins name.
  let ui: StaticSite | null = null;
  let controls: DeviceControlEndpoint | null = null;
  let shares: ShareEndpoint | null = null;
  let screen: ReceiverScreenEndpoint | null = null;
  let hosts: HostNames | null = null;
  const timers = options.timers ?? systemTimers;
  const connections = new ConnectionTable({
    max: options.maxConnections ?? defaultMaxConnections,
    idleMs: options.idleMs ?? defaultIdleMs,
    timers,
  });
  // A request without a Host is refused as one with a foreign Host is, below.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    connections.requestStarted(request.socket, response);
    if (!ui || !hosts) return void response.writeHead(503).end();
    const refusal = hosts.refusal(request);
    if (refusal !== null) return answer(response, 403, refusal);
    const site = [controls, shares, screen].find((each) => each?.claims(request)) ?? ui;
    site.serve(request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket: Socket) => connections.admit(socket));
  // The table closes idle connections; Node's own timer would close them behind its back.
  server.keepAliveTimeout = 0;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? defaultMaxFrameBytes,
    // A compressed frame could inflate far past what arrived.
    perMessageDeflate: false,
    // One message per socket per turn of the event loop: a page sending frame after costly
    // frame takes turns with the other sockets instead of holding the host for a whole read.
    allowSynchronousEvents: false,
    // Browsers never ping; pongs to a page that pings and does not read would pile up here.
    autoPong: false,
  });
  const maxPageSockets = options.maxPageSockets ?? defaultMaxPageSockets;
  // One entry per socket path; the receiver simulator's page will add its own.
  const socketRoutes = new Map<string, (socket: WebSocket) => void>([
    ['/ws', (socket) => joinPage(options.engine, socket)],
  ]);

  const { port, address } = await listen(server, options.port, host);
  const authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const loopback = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (address === '::1' || address === '::') loopback.push(`[::1]:${port}`);
  const names = [...new Set([...loopback, authority])];
  hosts = new HostNames(names, port);
  const origins = names.map((name) => `http://${name}`);
  const gate = new UpgradeGate(options.token, origins);
  if (options.controls || options.phone) {
    controls = new DeviceControlEndpoint(
      options.controls ?? null,
      options.token,
      new Set(origins),
      undefined,
      options.phone ?? null,
      timers,
    );
  }
  if (options.shares) {
    const access = new ControlAccess(options.token, new Set(origins));
    shares = new ShareEndpoint(options.shares, access, undefined, undefined, undefined, timers);
  }
  const headers = pageHeaders(names.map((name) => `ws://${name}`));
  if (options.receiverScreen) {
    screen = new ReceiverScreenEndpoint({
      ...options.receiverScreen,
      access: new ControlAccess(options.token, new Set(origins)),
      pageHeaders: headers(receiverScreenPath),
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }
  ui = new StaticSite(options.uiDir, headers);

  let closing: Promise<void> | null = null;
  server.on('upgrade', (request, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    connections.hold(request.socket);
    if (closing || !hosts) return refuse(socket, 503);
    const refusal = hosts.refusal(request);
    if (refusal !== null) return refuse(socket, 403, refusal);
    const target = request.url ?? '/';
    // Only a path: an absolute address would name a host of its own.
    const url = target.startsWith('/') ? URL.parse(target, `http://${authority}`) : null;
    const route = url && socketRoutes.get(url.pathname);
    if (!url || !route) return refuse(socket, 404);
    const denied = gate.check(request, url);
    if (denied !== null) return refuse(socket, denied);
    if (sockets.clients.size >= maxPageSockets) return refuse(socket, 503);
    sockets.handleUpgrade(request, socket, head, (accepted) => route(accepted));
  });

  const stop = async () => {
    screen?.close();
    connections.close();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.all([...sockets.clients].map((socket) => closeSocket(socket, timers)));
    sockets.close();
    // Idle keep-alive connections would hold the server open.
    server.closeAllConnections();
    await closed;
  };

  const addressOf = (path: string) =>
    `http://${authority}${path}?token=${encodeURIComponent(options.token)}`;
  return {
    url: addressOf('/'),
    port,
    addressOf,
    close: () => (closing ??= stop()),
  };
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** Answers the upgrade request with a plain HTTP status and a line of text; no socket is made. */
function refuse(socket: Duplex, status: number, text?: string): void {
  const head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n`;
  const body = text === undefined ? '' : `${text}\n`;
  const type = text === undefined ? '' : 'Content-Type: text/plain; charset=utf-8\r\n';
  const length = `Content-Length: ${Buffer.byteLength(body)}\r\n`;
  socket.end(`${head}${type}${length}\r\n${body}`, () => socket.destroy());
}

function closeSocket(socket: WebSocket, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState === socket.CLOSED) return resolve();
    const timer = timers.timeout(closeGrace, () => socket.terminate());
    socket.once('close', () => {
      timer.cancel();
      resolve();
    });
    socket.close(goingAway, 'The host is stopping');
  });
}
