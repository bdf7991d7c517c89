import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { Engine } from '../../host/engine/engine';
import type { ByteTransport } from '../../host/transports/byte_connection';
import { BytePipe } from '../../host/transports/pipe_transport';
import {
  type LinkProfile,
  noShaping,
  shapeTransport,
} from '../../host/transports/shaped_connection';
import { TcpConnectTransport, TcpListenTransport } from '../../host/transports/tcp_transports';
import { sameBytes } from '../../receiver/payload_series';
import { ReceiverLink } from '../../receiver/receiver_link';
import { agreementKey } from '../../src/data/shared_preference/preference_keys';
import { entryPointNames } from '../../src/entrypoint_names';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import type { DeviceFacts } from '../../src/platform/values';
import { benchEntryNames } from '../support/protocol';
import { benchWorkerScript } from '../support/build';
import { progress, withGuard } from '../support/guard';
import type { Carrier } from './carriers';
import {
  type LinkDirection,
  type LinkPlan,
  type PhoneReport,
  linkChannel,
  linkPayloads,
} from './protocol';
import { deferred } from '../support/measure';

export type Os = 'android' | 'ios';

export interface LinkCase {
  readonly carrier: Carrier;
  readonly direction: LinkDirection;
  readonly os: Os;
  /** The receiver's side seen through a slow link, as the host's `--link-kbps` shapes it. */
  readonly profile?: LinkProfile;
}

export interface LinkRun {
  /** From the first payload sent to the last one delivered. */
  readonly ms: number;
  /**
   * CPU time of the whole process over the same span, every thread's (host, worker and the
   * receiver simulator): the work the transfer took, whatever the machine's load made of
   * the waits between.
   */
  readonly cpuMs: number;
  /** Both sides' retransmissions; any would mean a timeout, not throughput, was measured. */
  readonly retransmissions: number;
}

export const devices: Record<Os, DeviceFacts> = {
  android: { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 },
  ios: { operatingSystem: 'ios', operatingSystemVersion: '17.5', sdkInt: 0 },
};

const maxPayload = 64 * 1024 * 1024;

/** Time allowed for one run, before it counts as hung. */
const runGuardMs = 600_000;

/** The receiver's and the phone's transports of one carrier; the receiver's starts first. */
export function carrierTransports(carrier: Carrier): {
  receiverSide: ByteTransport;
  hostSide: () => Promise<ByteTransport>;
} {
  if (carrier === 'pipe') {
    const pipe = new BytePipe();
    return { receiverSide: pipe.receiverSide, hostSide: async () => pipe.hostSide };
  }
  const listen = new TcpListenTransport(0);
  return {
    receiverSide: listen,
    hostSide: async () => new TcpConnectTransport('127.0.0.1', await listen.listening, 100),
  };
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`link run went wrong: ${what}`);
}

/**
 * One timed transfer through the real stack: an engine, the accessory service starting the
 * bench worker from its kept handle, and the receiver simulator's link on the carrier. The
 * clock is the main thread's at both ends; the one hop to or from the worker that this
 * includes is small against the transfer.
 */
export async function runLinkOnce(
  { carrier, direction, os, profile = noShaping }: LinkCase,
  count: number,
  size: number,
): Promise<LinkRun> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-link-'));
  const engine = new Engine({
    workerScript: benchWorkerScript,
    entryPoints: [...entryPointNames, ...benchEntryNames],
    device: devices[os],
  });
  const stops: (() => Promise<void>)[] = [];
  // Closing the link makes calls to a worker that is about to end; their failures are expected.
  let stopping = false;
  const failed = deferred<never>();
  const guarded = <T>(promise: Promise<T>, what: string) =>
    withGuard(Promise.race([promise, failed.promise]), what, runGuardMs);
  try {
    const store = new PreferenceStore(join(folder, 'preferences.json'));
    store.set(agreementKey, true);
    installPreferencesChannel(engine, store);

    const plan: LinkPlan = { direction, count, size };
    const payloads = linkPayloads(count, size);
    const phoneReady = deferred();
    const phoneSent = deferred<number>();
    const phoneDone = deferred<number>();
    let startedAt = Number.NaN;
    let cpuAtStart = process.cpuUsage();
    let cpuAtEnd = cpuAtStart;
    const cpuNow = () => process.cpuUsage();
    engine.serve(linkChannel, {
      plan: () => ({ ...plan }),
      ready: () => {
        // The phone sends as soon as this answer reaches it.
        if (direction === 'toReceiver') {
          startedAt = performance.now();
          cpuAtStart = cpuNow();
        }
        phoneReady.resolve();
      },
      sent: (acknowledged) => phoneSent.resolve(acknowledged),
      done: () => {
        cpuAtEnd = cpuNow();
        phoneDone.resolve(performance.now());
      },
    });

    const { receiverSide, hostSide } = carrierTransports(carrier);
    const receiver = new ReceiverLink({
      transport: shapeTransport(receiverSide, profile),
      os,
      maxPayload,
    });
    const receiverUp = deferred();
    receiver.onConnection((up) => (up ? receiverUp.resolve() : undefined));
    const delivered: Uint8Array[] = [];
    const lastDelivered = deferred<number>();
    receiver.onPayload((payload) => {
      delivered.push(payload);
      if (delivered.length !== count) return;
      cpuAtEnd = cpuNow();
      lastDelivered.resolve(performance.now());
    });
    receiver.start();
    stops.push(() => receiver.stop());

    const accessory = new AccessoryService({
      engine,
      dataFolder: folder,
      transport: await hostSide(),
      os,
      maxPayload,
      freeSpaceMb: () => 1000,
      log: (line) => {
        if (!stopping) progress(`accessory service: ${line}`);
      },
    });
    accessory.install();
    stops.push(() => accessory.stop());
    accessory.keepHandle(entryPointHandle('benchLinkPeer'));
    accessory.startFromKeptHandle();
    const worker = accessory.worker;
    if (!worker) throw new Error('the accessory service started no worker');
    worker.onEnded(() => failed.reject(new Error('the bench worker ended early')));
    failed.promise.catch(() => {});

    let endedAt: number;
    if (direction === 'toReceiver') {
      endedAt = await guarded(lastDelivered.promise, 'phone → receiver');
      check(
        (await guarded(phoneSent.promise, 'phone acknowledgements')) === count,
        'unacknowledged',
      );
      check(
        delivered.every((payload, i) => sameBytes(payload, payloads[i] ?? new Uint8Array())),
        'the receiver got other bytes',
      );
    } else {
      await guarded(Promise.all([phoneReady.promise, receiverUp.promise]), 'connection');
      startedAt = performance.now();
      cpuAtStart = cpuNow();
      const sendAll = async () => {
        let acknowledged = 0;
        for (const payload of payloads) if (await receiver.send(payload)) acknowledged++;
        return acknowledged;
      };
      const acknowledged = await guarded(sendAll(), 'receiver → phone');
      endedAt = await guarded(phoneDone.promise, 'receiver → phone');
      check(acknowledged === count, 'unacknowledged');
    }
    const report = (await guarded(
      engine.callWorker(worker, linkChannel, 'report'),
      'phone report',
    )) as unknown as PhoneReport;
    if (direction === 'toPhone') {
      check(report.received === count && report.bytes === count * size, 'the phone missed bytes');
      check(report.matching === count, 'the phone got other bytes');
    }
    return {
      ms: endedAt - startedAt,
      cpuMs: (cpuAtEnd.user + cpuAtEnd.system - cpuAtStart.user - cpuAtStart.system) / 1000,
      retransmissions: receiver.counters.retransmissions + report.retransmissions,
    };
  } finally {
    stopping = true;
    for (const stop of stops.reverse()) await stop();
    await engine.close();
    await rm(folder, { recursive: true, force: true });
  }
}
