import { createServer } from 'node:net';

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
