/*
 * Runs the accessory commands through a real host, its background worker and a TCP connection on
 * the loopback address. The first test spawns the receiver program as a child process, steers it
 * with lines on its standard input and reads JSON events from its standard output. The second
 * holds the receiving end in this process, so it can send raw bytes. Both start the phone side
 * with `startHost` and follow the connection flag from another worker. Engine, child process and
 * stop functions sit in module variables, which the hook after each test clears.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { ToastService } from '../../host/channels/toast_service';
import type { Engine } from '../../host/engine/engine';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { ReceiverLink } from '../../receiver/receiver_link';
import { AppScope } from '../../src/app_scope';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { makeEngine, testDevice, waitFor } from '../support/engine_harness';
import { freePort } from '../support/free_port';
import { joinInProcess } from '../support/in_process_worker';

interface Command {
  readonly category_id: string;
  readonly cmd_id: string;
  readonly result_code?: string;
  readonly [key: string]: unknown;
}

let engine: Engine | null = null;
let simulator: ChildProcess | null = null;
const stops: (() => Promise<void>)[] = [];
// Order matters: the child goes first, then the stop functions in the order they were pushed, and
// last the engine the services were built on. `splice(0)` empties the list while handing it over,
// so the next test does not stop the same services again.
afterEach(async () => {
  simulator?.kill();
  simulator = null;
  for (const stop of stops.splice(0)) await stop();
  await engine?.close();
  engine = null;
});

/** The host with the application's real background worker, its receiver over TCP. */
function startHost(os: 'android' | 'ios', transport: TcpConnectTransport | TcpListenTransport) {
  // Kept in the module variable at once, so the engine is closed even when a later step of the
  // test throws.
  engine = makeEngine({ ...testDevice, operatingSystem: os });
  const folder = mkdtempSync(join(tmpdir(), 'command-e2e-'));
  const store = new PreferenceStore(join(folder, 'preferences.json'));
  // Stored before the worker starts, so the value is already there at its first read.
  store.set('com.tessaro.vistrel.app.agreement', true);
  installPreferencesChannel(engine, store);
  // `maxPayload` is 2,097,152 bytes, which leaves room for the payload of about 1 MB that the
  // malformed list sends.
  const accessory = new AccessoryService({
    engine,
    dataFolder: folder,
    transport,
    os,
    maxPayload: 1 << 21,
    freeSpaceMb: () => 1000,
    log: () => {},
  });
  accessory.install();
  // `startFromKeptHandle` takes no argument, so the handle has to be kept before it is called.
  accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
  accessory.startFromKeptHandle();
  stops.push(() => accessory.stop());
  const toasts: string[] = [];
  new ToastService(engine, { write: (line) => toasts.push(line) }).install();
  // Another worker, as the user-interface worker would be, watching the connection flag.
  const observer = new AppScope(joinInProcess(engine).platform).accessoryInfoEntity;
  const flags: boolean[] = [];
  // Each emitted value is appended, so `flags.at(-1)` is the latest state and
  // `flags.includes(true)` tells whether a connection was ever seen.
  observer.getIsConnectedStream().subscribe((flag) => flags.push(flag));
  return { flags, observer, toasts };
}

const answers = [
  { category_id: 'CATEGORY_SLIDESHOW', version: 1 },
  { category_id: 'CATEGORY_WALLPAPER', version: 1 },
];
/**
 * A refusal carries the same results as an acceptance; only `result_code` differs, so one builder
 * serves both.
 */
const connectAnswer = (result_code: string) => ({
  category_id: 'CATEGORY_GENERAL',
  cmd_id: 'APP_CMD_RETURN_CONNECT',
  result_code,
  results: { version: 1, functions: answers, platform: { os: 'android', version: '14' } },
});

describe('the command connection through the host', () => {
  it('opens, keeps alive, refuses a second connect, and ends by echo silence and by command', async () => {
    const port = await freePort();
    // An echo every 0.3 against a watchdog of 1 puts three echoes inside each watch, so a single
    // late one does not end the connection.
    simulator = spawn(
      process.execPath,
      [
        ...['--import', 'tsx', 'receiver/main.ts', '--listen', String(port)],
        ...['--echo-every', '0.3', '--watchdog', '1', '--no-walk'],
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const received: Command[] = [];
    const printed: { event: string }[] = [];
    // Every line of the child's standard output is parsed as JSON, so other text there would
    // throw. Its error output goes straight to the test's own.
    createInterface({ input: simulator.stdout! }).on('line', (line) => {
      const event = JSON.parse(line) as { event: string; command?: Command };
      printed.push(event);
      if (event.event === 'received' && event.command) received.push(event.command);
    });
    const tell = (line: string) => simulator!.stdin!.write(`${line}\n`);
    // `count` is the total since the start of the test, not the number of new arrivals. The third
    // connect answer is therefore awaited with 3, and the caller skips the first two when
    // destructuring.
    const arrived = (cmdId: string, count = 1) =>
      waitFor(
        () => received.filter((command) => command.cmd_id === cmdId),
        (found) => found.length >= count,
      );
    // The host is started only after the program has reported itself started.
    await waitFor(() => printed.some((event) => event.event === 'started'), Boolean);
    const { flags } = startHost('android', new TcpConnectTransport('127.0.0.1', port, 100));

    // The simulator connects on its own once the link is up.
    const [accepted] = await arrived('APP_CMD_RETURN_CONNECT');
    expect(accepted).toEqual(connectAnswer('RESULT_OK'));
    // The flag reaches the observer by way of another worker, so it may come later than the answer
    // and has to be awaited.
    await waitFor(
      () => flags,
      (seen) => seen.includes(true),
    );
    const echoes = await arrived('APP_CMD_RETURN_ECHO', 3);
    expect(echoes[0]).toEqual({
      category_id: 'CATEGORY_GENERAL',
      cmd_id: 'APP_CMD_RETURN_ECHO',
      result_code: 'RESULT_OK',
    });

    tell('connect');
    const [, refused] = await arrived('APP_CMD_RETURN_CONNECT', 2);
    expect(refused).toEqual(connectAnswer('RESULT_ERR_RECONNECTION'));
    // A refused connect must leave the running connection as it was.
    expect(flags.at(-1)).toBe(true);

    // Silence past the announced second: the phone takes the receiver as gone.
    tell('stop-echo');
    await waitFor(
      () => flags.at(-1),
      (flag) => flag === false,
    );

    tell('connect');
    // `RESULT_OK` here, where the second connect got `RESULT_ERR_RECONNECTION`, shows that the
    // silence ended the connection itself and not just the flag.
    const [, , again] = await arrived('APP_CMD_RETURN_CONNECT', 3);
    expect(again).toEqual(connectAnswer('RESULT_OK'));
    await waitFor(
      () => flags.at(-1),
      (flag) => flag === true,
    );

    // A disconnect gets no answer, so the flag is the only sign that it has been handled.
    tell('disconnect');
    await waitFor(
      () => flags.at(-1),
      (flag) => flag === false,
    );
    tell('connect');
    const [, , , last] = await arrived('APP_CMD_RETURN_CONNECT', 4);
    expect(last).toEqual(connectAnswer('RESULT_OK'));
    // No answer of any other kind was ever sent, and none to the disconnect.
    expect(new Set(received.map((command) => command.cmd_id))).toEqual(
      new Set(['APP_CMD_RETURN_CONNECT', 'APP_CMD_RETURN_ECHO']),
    );
  });

  it('survives malformed payloads in the background worker and answers the next good command', async () => {
    const port = await freePort();
    const receiver = new ReceiverLink({ transport: new TcpListenTransport(port), os: 'ios' });
    const received: Command[] = [];
    receiver.onPayload((payload) =>
      received.push(JSON.parse(new TextDecoder().decode(payload)) as Command),
    );
    receiver.start();
    stops.push(() => receiver.stop());
    const { flags, toasts } = startHost('ios', new TcpConnectTransport('127.0.0.1', port, 100));
    await waitFor(() => receiver.connected, Boolean);
    // Bytes pass through as they are, because a text encoded here could never be invalid UTF-8.
    const send = (text: string | Uint8Array) =>
      receiver.send(typeof text === 'string' ? new TextEncoder().encode(text) : text);
    // The watchdog time of 60 is far longer than the test, so the silence after this echo does not
    // end the connection.
    const echo =
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"x","watchdog_time":60}';

    await send(
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,"functions":[]}',
    );
    await waitFor(
      () => received.length,
      (n) => n === 1,
    );
    const malformed: (string | Uint8Array)[] = [
      Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d), // not UTF-8
      '{"category_id":', // not JSON
      '',
      '[1,2,3]', // JSON, not an object
      '"CATEGORY_GENERAL"',
      '{"category_id":"CATEGORY_GENERAL","cmd_id":7}', // wrong field type
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","watchdog_time":"soon"}',
      '{"category_id":"CATEGORY_RADIO","cmd_id":"ACC_CMD_ECHO"}', // unknown category
      `{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"${'x'.repeat(1 << 20)}"`,
      '['.repeat(100000),
    ];
    // The good echo follows on the same link, so a second answer of `APP_CMD_RETURN_ECHO` shows
    // that the malformed payloads before it drew none.
    for (const payload of malformed) await send(payload);
    await send(echo);
    await waitFor(
      () => received.length,
      (n) => n === 2,
    );
    expect(received.map((command) => command.cmd_id)).toEqual([
      'APP_CMD_RETURN_CONNECT',
      'APP_CMD_RETURN_ECHO',
    ]);
    // The host's console shows the text that was not JSON, escaped, and only those.
    expect(toasts.slice(0, 2)).toEqual([
      'toast: Received data is format error.\\n\\n {"category_id":',
      'toast: Received data is format error.\\n\\n ',
    ]);
    // The four are the cut-off object, the empty text, the long echo without its closing brace and
    // the run of open brackets. Payloads that parse but have the wrong shape show no toast, and
    // neither do the bytes that are not UTF-8.
    expect(toasts).toHaveLength(4);
    // Connected before either worker had reached the hub, and still seen by the other.
    await waitFor(
      () => flags.at(-1),
      (flag) => flag === true,
    );
  });
});
