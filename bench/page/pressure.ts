// Page pressure: how long a careful page's call takes while another page attacks the host.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { PageContext } from '../../host/engine/context';
import { Engine } from '../../host/engine/engine';
import { startServer } from '../../host/server/http_server';
import { RawPage } from '../../test/support/raw_page';
import { progress, withGuard } from '../support/guard';
import type { AttackerReport, AttackKind } from './pressure_attacker';
import { summarize } from '../support/stats';
import { printTable } from '../support/table';

/**
 * Measures one page's preference calls while a second page, run in a child process, puts a load on
 * the host, and prints a row per kind of load. Engine, server and store live in this process and
 * serve all rows; the first row has no second page and is the yardstick. In the others the child
 * must report in before the careful page opens, and is stopped only after that page has closed, so
 * the timed calls fall between the two.
 */
const token = 'bench-pressure';
const mebibyte = 1024 * 1024;
const attacker = fileURLToPath(new URL('./pressure_attacker.ts', import.meta.url));

const attacks: readonly { readonly kind: AttackKind | null; readonly name: string }[] = [
  { kind: null, name: 'nothing (baseline)' },
  { kind: 'nested30', name: '30 MB frames of nested lists' },
  { kind: 'overBound', name: 'frames one byte over the bound' },
  { kind: 'tooDeep', name: 'frames of lists nested too deep' },
  { kind: 'atBound', name: 'frames at the bound (8 MiB sends to nobody)' },
  { kind: 'envelopes', name: 'frames of 40,000 small envelopes' },
  { kind: 'notReading', name: 'calls for 1 MiB answers, never read' },
];

/** The attacking page in a process of its own; `stop` gives what it says it did. */
async function startAttacker(kind: AttackKind, port: number) {
  const child = fork(attacker, [kind, String(port), token], { execArgv: ['--import', 'tsx'] });
  const reports: AttackerReport[] = [];
  let heard: () => void = () => {};
  child.on('message', (message: AttackerReport) => {
    reports.push(message);
    heard();
  });
  // Resolves at the next message after the call, not for one already stored. It holds a single
  // waiter: a second call before a message would leave the first promise pending.
  const next = () => new Promise<void>((resolve) => (heard = resolve));
  await withGuard(next(), 'the attacker');
  // The first message can carry the hash by which the engine's context for that page is looked up;
  // 0 is used when it has none.
  const first = reports[0];
  return {
    hash: first && 'hash' in first ? first.hash : 0,
    async stop(): Promise<string> {
      // The wait is set up before `stop` is sent, so the answer cannot arrive unheard.
      const noted = next();
      child.send('stop');
      await withGuard(noted, 'the attacker stopping');
      const last = reports[reports.length - 1];
      return last && 'note' in last ? last.note : '';
    },
  };
}

export async function runPagePressure(args: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...args],
    options: { seconds: { type: 'string', default: '3' } },
  });
  const seconds = Number(values.seconds);
  // The negated comparison also catches NaN from text that is not a number, along with 0 and
  // negatives.
  if (!(seconds > 0))
    throw new Error(`--seconds must be a positive number, not '${values.seconds}'`);

  const folder = await mkdtemp(join(tmpdir(), 'bench-pressure-'));
  // No worker thread is started: the careful page's calls are answered natively.
  const engine = new Engine({
    workerScript: new URL('../.build/none.mjs', import.meta.url),
    entryPoints: [],
    device: { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 },
    log: () => {},
  });
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  store.set('com.tessaro.vistrel.app.agreement', true);
  installPreferencesChannel(engine, store);
  const big = 'x'.repeat(mebibyte);
  engine.setMethodHandler('bench.big', () => big);
  const server = await startServer({ engine, uiDir: folder, port: 0, token });
  const rows: string[][] = [];
  try {
    for (const { kind, name } of attacks) {
      progress(name);
      const running = kind === null ? null : await startAttacker(kind, server.port);
      const careful = await RawPage.open(server.port, token);
      const times: number[] = [];
      let peak = 0;
      const end = performance.now() + seconds * 1000;
      // Calls go one at a time and the clock is checked between them, so the last call may run
      // past the end. Slower calls also mean fewer of them: at 2 ms each, 3 seconds hold about
      // 1,500.
      while (performance.now() < end) {
        const started = performance.now();
        await withGuard(careful.call('vistrel/shared_preferences', 'getAll'), 'a careful call');
        times.push(performance.now() - started);
        const other = running ? (engine.context(running.hash) as PageContext | undefined) : null;
        // Sampled once after each careful call, so a higher amount between two samples goes
        // unseen. A missing context counts as 0 and leaves the peak as it was.
        peak = Math.max(peak, other?.queuedBytes ?? 0);
      }
      await careful.close();
      const note = (await running?.stop()) ?? '';
      const owed =
        kind === 'notReading' ? `; at most ${(peak / mebibyte).toFixed(1)} MiB owed` : '';
      const { count, median, p90 } = summarize(Float64Array.from(times));
      const worst = Math.max(...times);
      rows.push([
        name,
        String(count),
        median.toFixed(2),
        p90.toFixed(2),
        worst.toFixed(1),
        note + owed,
      ]);
    }
  } finally {
    // The folder goes last, because the preference file and the served directory are in it while
    // server and engine are open.
    await server.close();
    await engine.close();
    await rm(folder, { recursive: true, force: true });
  }
  printTable(
    ['while another page sends', 'calls', 'median ms', 'p90 ms', 'max ms', 'the other page'],
    rows,
  );
}
