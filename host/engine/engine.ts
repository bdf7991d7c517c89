import { randomInt } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { z } from 'zod';
import type {
  ArgsIn,
  CallArgs,
  ChannelContract,
  EventChannelContract,
  Handlers,
  ResultOf,
} from '../../src/platform/channels/contract';
import { type Cancellable, listen } from '../../src/platform/cancellable';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { OrderedInbox, StampClock } from '../../src/platform/node/ordered_inbox';
import { PlatformException } from '../../src/platform/platform_exception';
import { parse } from '../../src/platform/schema';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { DeviceFacts, Value } from '../../src/platform/values';
import type { Hello, WorkerToHost } from '../../src/platform/wire/protocol';
import {
  ChannelServer,
  type NativeMethodHandler,
  type ServeOptions,
  servedHandler,
} from './channel_server';
import { type Context, type PageContext, type PageSocket, ThreadContext } from './context';
import type { NativeStreamHandler } from './event_streams';
import { NameRegistry } from './name_registry';
import { NativeCalls } from './native_calls';
import { type AttachedPage, PageAdmission } from './page_admission';
import { defaultPageBacklog, type PageBacklogBounds } from './page_flow';
import { PortRouter } from './port_router';
import { WorkerSpawner } from './worker_spawner';
import { defaultWorkerLogBounds, oneLine, WorkerLog, type WorkerLogBounds } from './worker_log';

export type { NativeMethodHandler, ServeOptions } from './channel_server';
export type { EventSink, NativeStreamHandler } from './event_streams';
export type { AttachedPage } from './page_admission';

export interface EngineOptions {
  /** The module a worker thread runs first (it calls `startWorkerThread`). */
  readonly workerScript: string | URL;
  readonly entryPoints: readonly string[];
  readonly device: DeviceFacts;
  /** Worker threads alive at once, whoever started them. */
  readonly maxThreads?: number;
  /** Worker threads one page may have alive at once. */
  readonly maxThreadsPerPage?: number;
  /** Registered names one worker's ports may hold at once. */
  readonly maxNamesPerWorker?: number;
  /** Event streams one worker may hold open at once. */
  readonly maxStreamsPerWorker?: number;
  /** Where the engine says what went wrong, one line at a time; stderr by default. */
  readonly log?: (line: string) => void;
  /** What the host may owe a page that does not read; see `PageBacklogBounds`. */
  readonly pageBacklog?: Partial<PageBacklogBounds>;
  /** Lines about one worker the log takes per window; see `WorkerLogBounds`. */
  readonly workerLog?: Partial<WorkerLogBounds>;
  /** The clock of the log's windows; the system's by default. */
  readonly timers?: Timers;
  /**
   * Takes each worker thread's console, which must then be read to its end; without it a
   * thread writes to the host's own stdout and stderr.
   */
  readonly workerConsole?: (context: ThreadContext, stdout: Readable, stderr: Readable) => void;
}

/**
 * The native side of the process: one context per connected worker, and the parts that serve
 * them: pages admitted (`PageAdmission`), worker threads started (`WorkerSpawner`), messages
 * routed (`PortRouter`), the name registry, and method and event channels (`ChannelServer`).
 */
export class Engine {
  private readonly _contexts = new Map<number, Context>();
  private readonly _registry: NameRegistry;
  private readonly _channels: ChannelServer;
  private readonly _calls = new NativeCalls();
  private readonly _startListeners: ((context: Context) => void)[] = [];
  // Never reused, so a late message about an ended worker cannot reach a new one.
  private readonly _usedHashes = new Set<number>();
  private _closed = false;
  private readonly _clock = new StampClock();
  // Every worker's messages reach the native side through one queue, in the order sent.
  private readonly _inbox = new OrderedInbox<Context, WorkerToHost>((context, message) =>
    this._router.dispatch(context, message),
  );
  private readonly _log: (line: string) => void;
  private readonly _workerLog: WorkerLog;
  private readonly _router: PortRouter;
  private readonly _spawner: WorkerSpawner;
  private readonly _pages: PageAdmission;

  constructor(private readonly _options: EngineOptions) {
    this._log = _options.log ?? ((line) => process.stderr.write(`${line}\n`));
    const timers = _options.timers ?? systemTimers;
    this._workerLog = new WorkerLog(this._log, () => timers.now(), {
      ...defaultWorkerLogBounds,
      ..._options.workerLog,
    });
    this._registry = new NameRegistry(_options.maxNamesPerWorker);
    this._channels = new ChannelServer(_options.maxStreamsPerWorker);
    const logAbout = (context: Context, text: string) => this._logAbout(context, text);
    this._router = new PortRouter({
      context: (hash) => this._contexts.get(hash),
      registry: this._registry,
      channels: this._channels,
      calls: this._calls,
      spawn: (entry, arg, spawnedBy) => this.spawn(entry, arg, spawnedBy),
      logAbout,
    });
    const joining = {
      newHash: () => this._newHash(),
      hello: (hash: number) => this._hello(hash),
      clock: this._clock,
      inbox: this._inbox,
      started: (context: Context) => this._started(context),
    };
    this._spawner = new WorkerSpawner(_options, {
      ...joining,
      contexts: () => this.contexts(),
      log: this._log,
      ended: (context) => this._ended(context),
    });
    this._pages = new PageAdmission({
      ...joining,
      backlog: { ...defaultPageBacklog, ..._options.pageBacklog },
      deliverHeld: (context, message) => this._router.dispatchNow(context, message),
      workerLog: this._workerLog,
      logAbout,
    });
  }

  get entryPoints(): readonly string[] {
    return this._options.entryPoints;
  }

  contexts(): readonly Context[] {
    return [...this._contexts.values()];
  }

  context(hash: number): Context | undefined {
    return this._contexts.get(hash);
  }

  onContextStarted(listener: (context: Context) => void): Cancellable {
    return listen(this._startListeners, listener);
  }

  // Native channels

  /**
   * Answers the worker-to-host methods of a channel; each argument is parsed against the
   * contract first, so a handler only ever sees what its type says ("bad-args" otherwise).
   */
  serve<C extends ChannelContract>(
    contract: C,
    handlers: Handlers<C['toHost'], [Context]>,
    options: ServeOptions = {},
  ): void {
    // Through setMethodHandler, as a handler set directly is, for whoever wraps that.
    this.setMethodHandler(contract.name, servedHandler(contract, handlers, options));
  }

  setMethodHandler(channel: string, handler: NativeMethodHandler | null): void {
    this._channels.setMethodHandler(channel, handler);
  }

  serveEvents<C extends EventChannelContract>(
    contract: C,
    handler: NativeStreamHandler<z.output<C['args']>, z.input<C['event']>>,
  ): void {
    this._channels.serveEvents(contract, handler);
  }

  setStreamHandler(channel: string, handler: NativeStreamHandler | null): void {
    this._channels.setStreamHandler(channel, handler);
  }

  /** The entry-point name behind a persistent handle, or null. */
  entryPointOf(handle: number): string | null {
    return this.entryPoints.find((name) => entryPointHandle(name) === handle) ?? null;
  }

  // Workers

  /**
   * Starts a worker thread running `entry`; completes once it exists, not once it has run.
   * `spawnedBy` is the worker that asked for it, if any.
   */
  spawn(entry: string, arg: Value = null, spawnedBy: Context | null = null): ThreadContext {
    if (this._closed) throw new PlatformException('closed', 'The host is stopping');
    return this._spawner.spawn(entry, arg, spawnedBy);
  }

  /** Joins a page as a user-interface worker; feed its frames to `receive`. */
  attachPage(socket: PageSocket): AttachedPage {
    return this._pages.attach(socket);
  }

  /** The page's socket has closed. */
  detachPage(context: PageContext): void {
    this._ended(context);
  }

  // Calls from native code into a worker

  /** Calls a worker's handler of a channel; the answer is parsed against the contract. */
  async callWorker<C extends ChannelContract, K extends keyof C['toWorker'] & string>(
    context: Context,
    contract: C,
    method: K,
    ...[args]: CallArgs<C['toWorker'][K]>
  ): Promise<ResultOf<C['toWorker'][K]>> {
    const spec = contract.toWorker[method]!;
    const answer = await this.invokeMethod(context, contract.name, method, (args ?? null) as Value);
    const result = parse(spec.result, answer, `${contract.name} ${method} answered`, 'bad-result');
    return result as ResultOf<C['toWorker'][K]>;
  }

  /** A call whose answer nobody waits for; only a failure comes back, to `onCastFailure`. */
  castWorker<C extends ChannelContract, K extends keyof C['toWorker'] & string>(
    context: Context,
    contract: C,
    method: K,
    ...[args]: CallArgs<C['toWorker'][K]>
  ): void {
    this.castMethod(context, contract.name, method, (args ?? null) as Value);
  }

  /**
   * One call per element, all in one envelope, in order; completes once the worker has
   * taken them all, which is what a reader needs to keep its pace to the worker's.
   */
  castEachWorker<C extends ChannelContract, K extends keyof C['toWorker'] & string>(
    context: Context,
    contract: C,
    method: K,
    elements: readonly ArgsIn<C['toWorker'][K]>[] | Uint8Array,
  ): Promise<void> {
    return this._calls.castEach(context, contract.name, method, elements as readonly Value[]);
  }

  invokeMethod(context: Context, channel: string, method: string, args: Value = null) {
    return this._calls.invoke(context, channel, method, args);
  }

  /**
   * A call whose answer nobody waits for, such as one received link byte: the worker
   * answers only a failure, which goes to the `onCastFailure` listeners.
   */
  castMethod(context: Context, channel: string, method: string, args: Value = null): void {
    this._calls.cast(context, channel, method, args);
  }

  onCastFailure(listener: (context: Context, error: Error) => void): Cancellable {
    return this._calls.onCastFailure(listener);
  }

  /** Ends every worker; no new one starts afterwards. */
  async close(): Promise<void> {
    this._closed = true;
    const contexts = this.contexts();
    await Promise.all(contexts.map((context) => context.end()));
    contexts.forEach((context) => this._ended(context));
  }

  private _logAbout(context: Context, text: string): void {
    this._workerLog.line(context.hash, oneLine(text));
  }

  // Lifecycle

  private _started(context: Context): void {
    this._contexts.set(context.hash, context);
    this._startListeners.forEach((listener) => listener(context));
  }

  private _ended(context: Context): void {
    if (!this._contexts.has(context.hash)) return;
    // Read first: what the thread sent before it ended is delivered as from a live worker.
    if (context instanceof ThreadContext) this._inbox.remove(context.link);
    this._contexts.delete(context.hash);
    this._registry.ownerEnded(context.hash);
    this._calls.contextEnded(context);
    this._channels.contextEnded(context);
    for (const other of this._contexts.values()) {
      if (other instanceof ThreadContext) other.post({ t: 'gone', hash: context.hash });
    }
    context.markEnded();
    this._workerLog.ended(context.hash);
    if (context.kind === 'page') this._endThreadsOf(context);
  }

  /**
   * A page's worker threads end with it, unless one holds a registered name: that makes it
   * a service of the whole process (the hub), which others may be using.
   */
  private _endThreadsOf(page: Context): void {
    for (const other of this._contexts.values()) {
      if (!(other instanceof ThreadContext) || other.spawnedBy !== page.hash) continue;
      if (this._registry.holdsName(other.hash)) continue;
      void other.end();
    }
  }

  private _newHash(): number {
    let hash: number;
    do hash = randomInt(1, 2 ** 31 - 1);
    while (this._usedHashes.has(hash));
    this._usedHashes.add(hash);
    return hash;
  }

  private _hello(hash: number): Hello {
    return { hash, device: this._options.device, entryPoints: this.entryPoints };
  }
}
