import { statSync } from 'node:fs';
import { createServer } from 'node:net';
import type { TransportSpec } from './transports/transport_spec';

/** A start-up failure the user can fix, said in one line. */
export class StartError extends Error {
  override readonly name = 'StartError';
}

/** Why 127.0.0.1:`port` cannot be listened on, naming the option that chose the port. */
export function portProblem(error: unknown, port: number, option: string): string {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `port ${port} is in use; choose another with ${option}`;
    case 'EACCES':
      return `port ${port} may not be used; choose another with ${option}`;
    default:
      return `cannot listen on 127.0.0.1:${port} (${option}): ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Listens on 127.0.0.1:`port` and closes again, for a listener that binds only later: a
 * port taken now fails the start instead of the link. Throws `StartError`.
 */
export async function probePort(port: number, option: string): Promise<void> {
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1', exclusive: true }, resolve);
    });
  } catch (error) {
    throw new StartError(portProblem(error, port, option));
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** A failed listen on the HTTP port is the port's fault; anything else says so itself. */
export function httpPortError(port: number) {
  return (error: unknown): never => {
    if ((error as NodeJS.ErrnoException | null)?.syscall === 'listen') {
      throw new StartError(portProblem(error, port, '--port'));
    }
    throw error;
  };
}

/** The receiver's own listening port, which its transport binds only when the link opens. */
export async function checkReceiver(spec: TransportSpec, httpPort: number): Promise<void> {
  if (spec.kind !== 'listen') return;
  const option = '--receiver listen:PORT';
  if (spec.port === httpPort) {
    throw new StartError(
      `port ${spec.port} is the HTTP port (--port); choose another with ${option}`,
    );
  }
  await probePort(spec.port, option);
}

/** Each `--import` folder must be there to be read. */
export function checkImportFolders(folders: readonly string[]): void {
  for (const folder of folders) {
    const found = statSync(folder, { throwIfNoEntry: false });
    if (!found?.isDirectory()) {
      throw new StartError(`--import ${folder}: ${found ? 'not a folder' : 'no such folder'}`);
    }
  }
}
