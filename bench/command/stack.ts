/*
 * Times echo commands through the accessory service and its background worker, with a simulated
 * receiver at the other end of the carrier. Opening a stack starts both ends, sends one connect
 * and then the warm-up echoes; each timing call afterwards sends its echoes over that same
 * connection and returns per-trip samples. One clock watches both transports, so the steps of a
 * trip share a time base. A shared failure promise is raced against the waits for connection,
 * connect and echoes, so a dropped link or an ended worker stops them without waiting for the
 * guard.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { Engine } from '../../host/engine/engine';
import { sameBytes } from '../../receiver/payload_series';
import { ReceiverLink } from '../../receiver/receiver_link';
import { agreementKey } from '../../src/data/shared_preference/preference_keys';
import { entryPointNames } from '../../src/entrypoint_names';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { benchEntryNames } from '../support/protocol';
import { benchWorkerScript } from '../support/build';
import { type Trip, type TripSteps, ReceiverExchange, TripClock } from './exchange';
import {
  type CommandCase,
  type CommandLayer,
  connectBytes,
  echoAnswerBytes,
  echoBytes,
} from './protocol';
import { progress, withGuard } from '../support/guard';
import { carrierTransports, devices } from '../link/round';
import { deferred } from '../support/measure';

export type StepName = keyof TripSteps;

/**
 * The type checks that each entry is a real step, not that the list is complete. A step left out
 * here gets no sample array and no values, and the cast in `time` would hide that.
 */
export const stepNames: readonly StepName[] = [
  'receiver',
  'toHost',
  'inHost',
  'ackBeforeAnswer',
  'back',
];

/** What one round of a stack measured, in µs. */
interface Samples {
  /**
   * Index i here and in each step array belongs to the same trip.
   */
  readonly roundTrips: Float64Array;
  readonly steps: Readonly<Record<StepName, Float64Array>>;
  /** Trips whose acknowledgement came in the same read as the answer. */
  ackInAnswerRead: number;
}

export interface CommandRun extends Readonly<Samples> {
  /** The receiver's retransmissions; any means a time-out was measured. */
  readonly retransmissions: number;
}

const entries: Record<CommandLayer, string> = {
  raw: 'benchRawEcho',
  full: 'accessoryCommCallback',
};

const maxPayload = 1024 * 1024;
/**
 * Applies to each guarded wait. A whole batch of echoes is one wait, so a large count must fit
 * within these five minutes.
 */
const runGuardMs = 300_000;
const decoder = new TextDecoder();

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`command run went wrong: ${what}`);
}

/** The connect answer says RESULT_OK, from the command manager; the raw echo sends it back. */
function checkConnectAnswer(layer: CommandLayer, trip: Trip): void {
  check(trip.delivered, 'the connect was not delivered');
  if (layer === 'raw') return check(sameBytes(trip.answer, connectBytes), 'connect not echoed');
  let answer: unknown;
  try {
    answer = JSON.parse(decoder.decode(trip.answer));
  } catch {
    // An answer that is not JSON ends as an empty object below, so the check fails and quotes the
    // answer instead of throwing a syntax error.
    answer = null;
  }
  const { cmd_id: cmd, result_code: code } = (answer ?? {}) as Record<string, unknown>;
  check(
    cmd === 'APP_CMD_RETURN_CONNECT' && code === 'RESULT_OK',
    `connect answered with ${decoder.decode(trip.answer).slice(0, 200)}`,
  );
}

/**
 * The real stack for one case: an engine, the accessory service starting the background
 * worker from its kept handle, and the receiver simulator's link on the carrier. It stays
 * up between rounds, so its worker warms up once; each round times echoes one after the
 * other on the main thread's clock.
 */
export class CommandStack {
  /**
   * Filled in start order as each part comes up, so a start that fails halfway leaves exactly the
   * parts `close` has to stop.
   */
  private readonly _stops: (() => Promise<void>)[] = [];
  private _stopping = false;
  private readonly _failed = deferred<never>();
  private _exchange: ReceiverExchange | null = null;
  private _receiver: ReceiverLink | null = null;
  private _retransmissionsBefore = 0;

  private constructor(
    private readonly _case: CommandCase,
    private readonly _engine: Engine,
    private readonly _folder: string,
  ) {
    // A failure can arrive while nothing is waiting on it; this handler keeps that from being an
    // unhandled rejection. Later races still see the rejection.
    this._failed.promise.catch(() => {});
  }

  /** Starts the stack, connects, and runs `warmup` echoes untimed. */
  static async open(stackCase: CommandCase, warmup: number): Promise<CommandStack> {
    const folder = await mkdtemp(join(tmpdir(), 'bench-command-'));
    const engine = new Engine({
      workerScript: benchWorkerScript,
      entryPoints: [...entryPointNames, ...benchEntryNames],
      device: devices[stackCase.os],
    });
    const stack = new CommandStack(stackCase, engine, folder);
    try {
      await stack._start();
      await stack._echoes(warmup, null);
    } catch (error) {
      await stack.close();
      throw error;
    }
    return stack;
  }

  get stackCase(): CommandCase {
    return this._case;
  }

  /** Times `count` echoes. */
  async time(count: number): Promise<CommandRun> {
    const receiver = this._receiver;
    if (!receiver) throw new Error('the stack is not open');
    const run: Samples = {
      roundTrips: new Float64Array(count),
      steps: Object.fromEntries(stepNames.map((name) => [name, new Float64Array(count)])) as Record<
        StepName,
        Float64Array
      >,
      ackInAnswerRead: 0,
    };
    await this._echoes(count, run);
    // The counter runs on across calls, so each call subtracts what the previous one left: 5 now
    // after 3 before gives 2.
    const retransmissions = receiver.counters.retransmissions - this._retransmissionsBefore;
    this._retransmissionsBefore = receiver.counters.retransmissions;
    return { ...run, retransmissions };
  }

  async close(): Promise<void> {
    // Set before anything stops, because stopping brings the link down and ends the worker, which
    // would otherwise count as failures.
    this._stopping = true;
    // `splice(0)` empties the list, so a second close stops nothing twice. Reversed, the accessory
    // service stops before the receiver.
    for (const stop of this._stops.splice(0).reverse()) await stop();
    await this._engine.close();
    await rm(this._folder, { recursive: true, force: true });
  }

  private _guarded<T>(promise: Promise<T>, what: string): Promise<T> {
    return withGuard(Promise.race([promise, this._failed.promise]), what, runGuardMs);
  }

  private async _start(): Promise<void> {
    const { carrier, os, layer } = this._case;
    const engine = this._engine;
    const store = new PreferenceStore(join(this._folder, 'preferences.json'));
    store.set(agreementKey, true);
    installPreferencesChannel(engine, store);

    const { receiverSide, hostSide } = carrierTransports(carrier);
    const clock = new TripClock();
    const receiver = new ReceiverLink({
      transport: clock.watch('receiver', receiverSide),
      os,
      maxPayload,
    });
    const receiverUp = deferred();
    // Registered before `receiver.start()`, so the first connection cannot be missed.
    receiver.onConnection((up) => {
      if (up) receiverUp.resolve();
      else if (!this._stopping) this._failed.reject(new Error('the link went down'));
    });
    const exchange = new ReceiverExchange(receiver, clock, os === 'android');
    receiver.start();
    // Registered before `hostSide()` is awaited, so the receiver is still stopped if that fails.
    this._stops.push(() => receiver.stop());

    const accessory = new AccessoryService({
      engine,
      dataFolder: this._folder,
      transport: clock.watch('host', await hostSide()),
      os,
      maxPayload,
      freeSpaceMb: () => 1000,
      log: (line) => {
        if (!this._stopping) progress(`accessory service: ${line}`);
      },
    });
    accessory.install();
    this._stops.push(() => accessory.stop());
    accessory.keepHandle(entryPointHandle(entries[layer]));
    accessory.startFromKeptHandle();
    const worker = accessory.worker;
    if (!worker) throw new Error('the accessory service started no worker');
    worker.onEnded(() => {
      if (!this._stopping) this._failed.reject(new Error('the background worker ended early'));
    });

    await this._guarded(receiverUp.promise, 'connection');
    checkConnectAnswer(layer, await this._guarded(exchange.trip(connectBytes), 'connect'));
    // Assigned only after the connect was answered correctly; until then `time` and `_echoes`
    // refuse to run.
    this._receiver = receiver;
    this._exchange = exchange;
  }

  /** Runs `count` echoes, each checked; kept in `run` when one is given. */
  private async _echoes(count: number, run: Samples | null): Promise<void> {
    const exchange = this._exchange;
    if (!exchange) throw new Error('the stack is not open');
    const expected = this._case.layer === 'raw' ? echoBytes : echoAnswerBytes;
    const echoes = async () => {
      for (let i = 0; i < count; i++) {
        // Awaiting each trip keeps a single echo under way, so no sample includes queueing behind
        // another.
        const trip = await exchange.trip(echoBytes);
        check(trip.delivered, `echo ${i} was not delivered`);
        check(
          sameBytes(trip.answer, expected),
          `echo ${i} answered with ${decoder.decode(trip.answer).slice(0, 200)}`,
        );
        // Warm-up passes null: its echoes are checked like the timed ones but leave no samples.
        if (!run) continue;
        run.roundTrips[i] = trip.roundTripUs;
        for (const name of stepNames) run.steps[name][i] = trip.steps[name];
        if (trip.ackInAnswerRead) run.ackInAnswerRead++;
      }
    };
    await this._guarded(echoes(), 'echoes');
    // The count is not reset here, so a stray from the connect or an earlier batch fails this
    // check too.
    check(exchange.strays === 0, `${exchange.strays} payloads from the phone answered nothing`);
  }
}
