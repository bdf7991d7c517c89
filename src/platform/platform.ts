import type { ChannelContract, EventChannelContract } from './channels/contract';
import { EntryPointHandles } from './entry_point_handles';
import { EventChannel } from './event_channel';
import { MethodChannel } from './method_channel';
import { PortRegistry } from './port_registry';
import { EncodedReceivePort, ReceivePort } from './ports';
import { systemTimers, type Timers } from './timers';
import type { DeviceFacts, Value } from './values';
import { Workers } from './workers';
import type { WorkerRuntime } from './worker/runtime';

/**
 * One worker's view of the platform, as a mobile SDK would give it: channels, ports, the
 * registry of named ports, workers, device facts and timers. The worker's link makes it and
 * hands it to the worker's entry point, which passes it on to what it builds.
 */
export class Platform {
  readonly workers: Workers;
  readonly registry: PortRegistry;
  readonly entryPoints: EntryPointHandles;

  constructor(
    private readonly _runtime: WorkerRuntime,
    readonly timers: Timers = systemTimers,
  ) {
    this.workers = new Workers(_runtime);
    this.registry = new PortRegistry(_runtime);
    this.entryPoints = new EntryPointHandles(_runtime.entryPoints);
  }

  get hash(): number {
    return this._runtime.hash;
  }

  get device(): DeviceFacts {
    return this._runtime.device;
  }

  methodChannel<C extends ChannelContract>(contract: C): MethodChannel<C> {
    return new MethodChannel(this._runtime, contract);
  }

  eventChannel<C extends EventChannelContract>(contract: C): EventChannel<C> {
    return new EventChannel(this._runtime, contract);
  }

  receivePort(): ReceivePort {
    return new ReceivePort(this._runtime);
  }

  /** A receive port that hands its messages on undecoded, for a worker that relays them. */
  encodedReceivePort(): EncodedReceivePort {
    return new EncodedReceivePort(this._runtime);
  }
}

/** A top-level entry point: what a new worker runs, with its platform and its argument. */
export type EntryPoint = (platform: Platform, arg: Value) => void | Promise<void>;
