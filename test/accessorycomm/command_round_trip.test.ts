/*
 * Runs the accessory service in-process against a receiver link and checks the answers to a
 * connect and two echoes, for both platforms over TCP and over an in-memory pipe. The receiver's
 * transport is wrapped so that the phone's raw bytes are recorded while the link consumes them.
 * Answers are matched to requests purely by order, so commands go out one at a time. On android
 * the recording is parsed afterwards to check how acknowledgements and data frames interleave.
 * Cleanup functions gather in a shared list that is drained after each case.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import { BytePipe } from '../../host/transports/pipe_transport';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { ReceiverLink } from '../../receiver/receiver_link';
import { TarvikFrameParser } from '../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { TarvikFrameType } from '../../src/accessorycomm/tarvik/tarvik_wire';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import type { DeviceFacts } from '../../src/platform/values';
import { makeEngine } from '../support/engine_harness';
import { freePort } from '../support/free_port';

const agreementKey = 'com.tessaro.vistrel.app.agreement';
const devices: Record<'android' | 'ios', DeviceFacts> = {
  android: { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 },
  ios: { operatingSystem: 'ios', operatingSystemVersion: '17.5', sdkInt: 0 },
};
const connect =
  '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,"functions":[]}';
const echo =
  '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"test","watchdog_time":60}';
const echoAnswer =
  '{"category_id":"CATEGORY_GENERAL","cmd_id":"APP_CMD_RETURN_ECHO","result_code":"RESULT_OK"}';

let engine: Engine | null = null;
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptying the list keeps one case's cleanups out of the next. Reversed, the accessory service
  // stops before the receiver it talks to, and the engine closes after both.
  for (const stop of stops.splice(0).reverse()) await stop();
  await engine?.close();
  engine = null;
});

/** The receiver's and the host's transports; the receiver's listens on TCP. */
async function carrier(kind: 'tcp' | 'pipe'): Promise<[ByteTransport, ByteTransport]> {
  // Both kinds return the receiver's end first, which the caller's destructuring relies on.
  if (kind === 'pipe') {
    const pipe = new BytePipe();
    return [pipe.receiverSide, pipe.hostSide];
  }
  const port = await freePort();
  return [new TcpListenTransport(port), new TcpConnectTransport('127.0.0.1', port, 50)];
}

/** Every byte the phone sends the receiver, in order. */
function recorded(inner: ByteTransport, bytes: number[]): ByteTransport {
  const watched = (connection: ByteConnection): ByteConnection => ({
    write: (chunk) => connection.write(chunk),
    onData: (listener) =>
      connection.onData((chunk) => {
        // The bytes are copied out before the link sees the chunk, so the recording already holds
        // a frame when the link reacts to it.
        bytes.push(...chunk);
        listener(chunk);
      }),
    pause: () => connection.pause(),
    resume: () => connection.resume(),
    onClose: (listener) => connection.onClose(listener),
    close: () => connection.close(),
  });
  return {
    description: inner.description,
    start: (onConnection, log) =>
      inner.start((connection) => onConnection(watched(connection)), log),
    stop: () => inner.stop(),
  };
}

/** The receiver's link with the phone's payloads in a queue, taken one by one. */
function receiverOn(transport: ByteTransport, os: 'android' | 'ios') {
  const receiver = new ReceiverLink({ transport, os });
  // At most one of these two queues is non-empty: a payload is stored only when nobody waits, and
  // a waiter is stored only when no payload is left.
  const arrived: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  const decoder = new TextDecoder();
  receiver.onPayload((payload) => {
    const text = decoder.decode(payload);
    const next = waiting.shift();
    if (next) next(text);
    else arrived.push(text);
  });
  // Resolves on the first report of a connection; later changes have no effect. It is registered
  // before the start so that an early connection is not missed.
  const up = new Promise<void>((resolve) => receiver.onConnection((on) => on && resolve()));
  receiver.start();
  stops.push(() => receiver.stop());
  const next = () =>
    new Promise<string>((resolve) => {
      const text = arrived.shift();
      // Compared with undefined rather than tested for truth, so an empty payload would still
      // count as one.
      if (text !== undefined) resolve(text);
      else waiting.push(resolve);
    });
  const ask = async (text: string) => {
    // The place in the queue is taken before sending, because the answer may arrive before the
    // send completes. Whatever payload comes next is taken as the answer, so an unrequested one
    // would shift all later pairs.
    const answer = next();
    expect(await receiver.send(new TextEncoder().encode(text))).toBe(true);
    return answer;
  };
  return { up, ask };
}

it.each([
  ['android', 'tcp'],
  ['android', 'pipe'],
  ['ios', 'tcp'],
  ['ios', 'pipe'],
] as const)(
  'the background worker’s command manager answers a connect and echoes, on %s over %s',
  async (os, kind) => {
    engine = makeEngine(devices[os]);
    const folder = mkdtempSync(join(tmpdir(), 'cmd-'));
    const store = new PreferenceStore(join(folder, 'preferences.json'));
    // The agreement is stored before the worker starts, so it is in place from the worker's first
    // read.
    store.set(agreementKey, true);
    installPreferencesChannel(engine, store);
    const [receiverSide, hostSide] = await carrier(kind);
    const fromPhone: number[] = [];
    const receiver = receiverOn(recorded(receiverSide, fromPhone), os);
    const accessory = new AccessoryService({
      engine,
      dataFolder: folder,
      transport: hostSide,
      os,
      maxPayload: 1 << 20,
      freeSpaceMb: () => 1000,
      log: () => {},
    });
    accessory.install();
    stops.push(() => accessory.stop());
    // The handle has to be kept first, since the start below takes its entry point from the kept
    // one.
    accessory.keepHandle(entryPointHandle('accessoryCommCallback'));
    accessory.startFromKeptHandle();
    await receiver.up;

    const connected = JSON.parse(await receiver.ask(connect)) as Record<string, unknown>;
    expect(connected).toEqual({
      category_id: 'CATEGORY_GENERAL',
      cmd_id: 'APP_CMD_RETURN_CONNECT',
      result_code: 'RESULT_OK',
      results: {
        version: 1,
        functions: [],
        platform: { os, version: devices[os].operatingSystemVersion },
      },
    });
    // The same text is sent twice: the second round shows that a repeated payload is treated as a
    // new command and answered again, not dropped as a duplicate.
    expect(await receiver.ask(echo)).toBe(echoAnswer);
    expect(await receiver.ask(echo)).toBe(echoAnswer);

    // The frame check below applies to android alone; an ios case ends with the answers.
    if (os === 'ios') return;
    // Each payload's acknowledgement goes out before the answer to it.
    const parser = new TarvikFrameParser();
    const frames: string[] = [];
    for (const byte of fromPhone) {
      const frame = parser._parse(byte);
      if (frame) {
        const kind = frame.type === TarvikFrameType.ack ? 'ack' : 'data';
        frames.push(`${kind} ${frame.sequenceNumber}`);
      }
    }
    // Three commands give three pairs. The phone numbers its own data frames from 0, while its
    // acknowledgements run from 1, so the connect yields "ack 1" then "data 0" and the last echo
    // "ack 3" then "data 2". An extra entry, such as a retransmitted frame, would fail the
    // comparison too.
    expect(frames).toEqual(['ack 1', 'data 0', 'ack 2', 'data 1', 'ack 3', 'data 2']);
  },
);
