/*
 * Runs the built host as a child process and compares what reaches its device.log with what it
 * prints on the terminal. startHost resolves once the host has printed its address, from which the
 * tests take the port and token for a RawPage. Output and log both grow while the host runs, so
 * the tests poll them with waitFor. Each test names a data folder of its own, which keeps the logs
 * apart.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { maxDeviceLogText } from '../../src/platform/channels/device_log';
import { waitFor } from '../support/engine_harness';
import { hostBundle } from '../support/host_bundle';
import { RawPage } from '../support/raw_page';

const base = mkdtempSync(join(tmpdir(), 'device-log-host-'));
// The kill after a test is sent but not waited for, so a host may still hold files here; the
// retries give it time to go.
afterAll(() => rmSync(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));

const running: ChildProcess[] = [];
afterEach(() => {
  // Taking all entries out of the list leaves it empty for the next test. An exit code of null
  // means that the child has not exited by itself.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * The built host as `npm start` runs it, with the background service started at once and
 * the terms agreed, so the embedded receiver connects without a page.
 */
async function startHost(name: string, extra: readonly string[] = []) {
  // Port 0 below lets the system choose a free port, which is why the real one has to be read from
  // the printed address.
  const dataDir = join(base, name);
  const child = spawn(
    process.execPath,
    [
      hostBundle,
      ...['--no-open', '--port', '0', '--data', dataDir, '--service'],
      ...['--pref', 'com.tessaro.vistrel.app.agreement=true'],
      ...extra,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.push(child);
  // An object, because its fields are replaced as output arrives, and a test that holds the object
  // sees the newer text.
  const printed = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (printed.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed.stderr += chunk.toString()));
  // Waits for the address or for the process to exit, so a host that fails to start is reported
  // with its error output rather than by a timeout.
  const found = await waitFor(
    () =>
      /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(printed.stdout) ??
      (child.exitCode !== null ? 'ended' : null),
    (seen) => seen !== null,
  );
  if (found === 'ended' || !found) throw new Error(`the host stopped: ${printed.stderr}`);
  const url = new URL(found[0]);
  const file = join(dataDir, 'device.log');
  // Reads the file anew on each call and gives an empty text until the host has created it, which
  // suits polling.
  const deviceLog = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return { printed, url, deviceLog };
}

type Host = Awaited<ReturnType<typeof startHost>>;

// The hub's start line, which the hub worker prints to its console, and a Logger line of
// the background worker's command manager as the receiver connects.
const hubLine = /^\S+Z (\d+) _bridgingIsolateMain out: _bridgingIsolateMain : \1$/m;
/**
 * The m flag, here and in the pattern above, lets the anchors match at any line of the log.
 */
const loggerLine =
  /^\S+Z \d+ accessoryCommCallback out: OverseasMarketCommManager: Received: \{.*"ACC_CMD_CONNECT".*\}$/m;

function waitForWorkerLines(host: Host): Promise<string> {
  // Resolves to the log text in which both lines were found, so a caller can search it without
  // reading again.
  return waitFor(host.deviceLog, (log) => hubLine.test(log) && loggerLine.test(log));
}

/** A toast from a page, printed after everything the host printed before. */
async function toastAndWait(host: Host, page: RawPage, text: string): Promise<void> {
  await page.call('vistrel/toast', 'showToast', { text, duration: 'short' });
  await waitFor(
    () => host.printed.stdout,
    (printed) => printed.includes(`toast: ${text}\n`),
  );
}

describe("the device's log of the whole host", () => {
  it("keeps the workers' console and Logger lines, and leaves them off the terminal", async () => {
    const host = await startHost('quiet');
    // The lines must be in the file before their absence from the terminal means anything.
    await waitForWorkerLines(host);
    const page = await RawPage.open(Number(host.url.port), host.url.searchParams.get('token')!);
    await toastAndWait(host, page, 'all printed');
    await page.close();
    for (const printed of [host.printed.stdout, host.printed.stderr]) {
      expect(printed).not.toContain('_bridgingIsolateMain');
      expect(printed).not.toContain('OverseasMarketCommManager');
      expect(printed).not.toContain('[device]');
    }
  });

  it('shows them on the terminal too with --verbose, told apart from the host’s own lines', async () => {
    const host = await startHost('verbose', ['--verbose']);
    const log = await waitForWorkerLines(host);
    // The worker's number is taken from the log, and the same number must then show up in the
    // echoed line.
    const hash = hubLine.exec(log)![1];
    // The line break in front of [device] requires the mark to open its line. The echo comes
    // through a pipe and may lag behind the file, hence the wait.
    await waitFor(
      () => host.printed.stdout,
      (printed) =>
        printed.includes(
          `\n[device] ${hash} _bridgingIsolateMain out: _bridgingIsolateMain : ${hash}\n`,
        ) &&
        /\n\[device\] \d+ accessoryCommCallback out: OverseasMarketCommManager: Received: /.test(
          printed,
        ),
    );
  });

  it("keeps a page's lines as one line each, and refuses a call past the bounds", async () => {
    const host = await startHost('page');
    const page = await RawPage.open(Number(host.url.port), host.url.searchParams.get('token')!);
    // The second text holds a line break followed by something shaped like another worker's entry.
    // It has to stay one line under this page's own number, with the break and the escape turned
    // into spaces.
    await page.call('vistrel/device_log', 'writeLines', {
      lines: [
        { stream: 'log', text: 'HomeBodyState: settings page not opened' },
        {
          stream: 'err',
          text: 'forged\n2026-01-01T00:00:00.000Z 1 accessoryCommCallback out: x\u001b[2J',
        },
      ],
    });
    // One character past the limit is enough for a refusal, as is the stream name in the next
    // call, which is none of those the channel knows.
    await expect(
      page.call('vistrel/device_log', 'writeLines', {
        lines: [{ stream: 'out', text: 'x'.repeat(maxDeviceLogText + 1) }],
      }),
    ).rejects.toMatchObject({ code: 'bad-args' });
    await expect(
      page.call('vistrel/device_log', 'writeLines', { lines: [{ stream: 'shout', text: 'x' }] }),
    ).rejects.toMatchObject({ code: 'bad-args' });
    await page.call('vistrel/device_log', 'writeLines', {
      lines: [{ stream: 'out', text: 'after' }],
    });
    // This line was sent last, so once it is in the file the accepted lines before it are too.
    const log = await waitFor(host.deviceLog, (text) =>
      text.includes(`${page.hash} page out: after`),
    );
    const lines = log.split('\n').filter((line) => line.includes(` ${page.hash} page `));
    // Drops the time, which differs on each run, by cutting after the first space. Exactly three
    // lines remain, so the refused calls left nothing behind.
    expect(lines.map((line) => line.slice(line.indexOf(' ') + 1))).toEqual([
      `${page.hash} page log: HomeBodyState: settings page not opened`,
      `${page.hash} page err: forged 2026-01-01T00:00:00.000Z 1 accessoryCommCallback out: x [2J`,
      `${page.hash} page out: after`,
    ]);
    await page.close();
  });
});
