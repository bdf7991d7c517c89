import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAlive } from './process_alive';

const claims = join(tmpdir(), `vistrel-test-ports-uid${process.getuid?.() ?? 0}`);
const mine = new Set<string>();
process.once('exit', () => {
  for (const claim of mine) rmSync(claim, { force: true });
});

/** The first port the system hands out to listen(0) and to outgoing connections. */
function ephemeralStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
    return Number(low) || 0;
  } catch {
    return 0;
  }
}

/** Claims `port` for this process against the other test processes; false when one holds it. */
function claim(port: number): boolean {
  const file = join(claims, String(port));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      mine.add(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8'));
      // Written but not yet filled, or held by a live process.
      if (!holder || isAlive(holder)) return false;
      // Left by a process that ended; whoever unlinks first takes it.
      try {
        unlinkSync(file);
      } catch {
        return false;
      }
    }
  }
  return false;
}

function bindsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function systemPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A TCP port on 127.0.0.1 that nothing listens on, for a program that must be told its port
 * before it starts. A port the system handed out could be handed out again, to a listener or
 * an outgoing connection of anyone on a busy machine, before the program binds it. So the port
 * comes from just below the system's ephemeral range, which it never hands out, and a claim
 * file keeps the other test processes off it while this one lives.
 */
export async function freePort(): Promise<number> {
  const end = ephemeralStart();
  const start = Math.max(10_000, end - 8192);
  if (end - start < 1024) return systemPort();
  mkdirSync(claims, { recursive: true });
  for (;;) {
    const port = start + Math.floor(Math.random() * (end - start));
    if (claim(port) && (await bindsFree(port))) return port;
  }
}
