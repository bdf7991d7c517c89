// The attacking page of the page-pressure benchmark, in a process of its own so that its
// own work (masking 30 MB, encoding) is not counted against the host.
import { argv } from 'node:process';
import { encode } from '@msgpack/msgpack';
import { defaultMaxFrameBytes } from '../../host/server/http_server';
import type { WorkerToHost } from '../../src/platform/wire/protocol';
import { RawPage } from '../../test/support/raw_page';

export type AttackKind =
  'nested30' | 'overBound' | 'tooDeep' | 'atBound' | 'envelopes' | 'notReading';

/** What the attacker tells the benchmark. */
export type AttackerReport = { readonly hash: number } | { readonly note: string };

const mebibyte = 1024 * 1024;
const [kind, portText, token] = argv.slice(2) as [AttackKind, string, string];
const port = Number(portText);
let running = true;
process.on('message', () => (running = false));
const report = (message: AttackerReport) => process.send?.(message);
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Sends `frame` on fresh socket after fresh socket, each refused. */
async function refused(frame: Uint8Array): Promise<string> {
  const refusals: number[] = [];
  report({ hash: 0 });
  while (running) {
    const page = await RawPage.open(port, token);
    const sent = performance.now();
    page.sendFrame(frame);
    await page.closed;
    refusals.push(performance.now() - sent);
  }
  refusals.sort((a, b) => a - b);
  const median = refusals[Math.floor(refusals.length / 2)] ?? Number.NaN;
  return `${refusals.length} refused, ${median.toFixed(1)} ms each`;
}

/** Sends `frame` on one socket as fast as the socket takes it. */
async function taken(frame: Uint8Array, what: string): Promise<string> {
  const page = await RawPage.open(port, token);
  report({ hash: page.hash });
  let frames = 0;
  while (running) {
    if (page.socket.bufferedAmount < 2 * frame.byteLength + mebibyte) {
      page.sendFrame(frame);
      frames++;
    }
    await turn();
  }
  await page.close();
  return `${frames} ${what} sent`;
}

async function notReading(): Promise<string> {
  const page = await RawPage.open(port, token);
  page.socket.pause();
  report({ hash: page.hash });
  let calls = 0;
  while (running) {
    if (page.socket.bufferedAmount < 4 * mebibyte) {
      page.sendEnvelopes(Array.from({ length: 10 }, () => page.callEnvelope('bench.big', 'x')));
      calls += 10;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  page.socket.terminate();
  return `${calls} calls for 1 MiB sent`;
}

async function attack(): Promise<string> {
  switch (kind) {
    case 'nested30':
      return refused(new Uint8Array(30 * mebibyte).fill(0x91));
    case 'overBound':
      return refused(new Uint8Array(defaultMaxFrameBytes + 1));
    case 'tooDeep':
      return refused(Uint8Array.from([...new Array<number>(100_000).fill(0x91), 0xc0]));
    case 'atBound': {
      const to = { owner: 1, id: 1, thread: true };
      const data = new Uint8Array(defaultMaxFrameBytes - 64);
      return taken(encode([{ t: 'send', to, data }]), 'frames of 8 MiB');
    }
    case 'envelopes': {
      // Five values each: nearly the 200,000 a frame may hold.
      const envelopes: WorkerToHost[] = Array.from({ length: 39_999 }, (_, id) => ({
        t: 'closed',
        id,
      }));
      return taken(encode(envelopes), 'frames of 40,000 envelopes');
    }
    case 'notReading':
      return notReading();
  }
}

report({ note: await attack() });
process.disconnect?.();
