import { randomInt } from 'node:crypto';
import type { Readable } from 'node:stream';
import { MessageChannel, Worker } from 'node:worker_threads';
import { decode } from '@msgpack/msgpack';
import type {
  ArgsIn,
  CallArgs,
  ChannelContract,
  EventChannelContract,
  Handlers,
  ResultOf,
  UnknownMethodHandler,
} from '../../src/platform/channels/contract';
import { type Cancellable, listen } from '../../src/platform/cancellable';
import { dispatcher } from '../../src/platform/channels/contract';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { OrderedInbox, StampClock } from '../../src/platform/node/ordered_inbox';
import type { ThreadStart } from '../../src/platform/node/thread_start';
import { MissingPluginException, PlatformException } from '../../src/platform/platform_exception';
import { parse } from '../../src/platform/schema';
import { systemTimers, type Timers } from '../../src/platform/timers';
import type { DeviceFacts, Value } from '../../src/platform/values';
import { pageValueLimits, sendPortValue, ValueDecodeError } from '../../src/platform/wire/codec';
import { workerToHost } from '../../src/platform/wire/envelopes';
import { checkMessagePack } from '../../src/platform/wire/msgpack_check';
import type { Hello, WorkerToHost } from '../../src/platform/wire/protocol';
import type { Context } from './context';
import { PageContext, type PageSocket, ThreadContext } from './context';
import { defaultPageBacklog, type PageBacklogBounds } from './page_flow';
import {
  defaultWorkerLogBounds,
  oneLine,
  raisedAt,
  WorkerLog,
  type WorkerLogBounds,
} from './worker_log';
import { EventStreams, type NativeStreamHandler, typedStreamHandler } from './event_streams';
import type { z } from 'zod';
import { NameRegistry } from './name_registry';
import { NativeCalls } from './native_calls';
import { decodeValue, encodeValue, errorBody } from './wire_values';

export type { EventSink, NativeStreamHandler } from './event_streams';

/** Native code answering the method calls of one channel, untyped; tests use it. */
export type NativeMethodHandler = (method: string, args: Value, context: Context) => unknown;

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

/** The engine's side of a joined page. */
export interface AttachedPage {
  readonly context: PageContext;
  /** Feed it each binary frame of the page's socket. */
  receive(frame: Uint8Array): void;
  /** Closes the page's socket for breaking the protocol, saying why in the log. */
  refuse(why: string): void;
}

export interface ServeOptions {
  /** Answers methods the contract does not name; "unknown-method" otherwise. */
  readonly unknown?: UnknownMethodHandler<[Context]>;
  /** Runs before anything else, arguments included; throws to refuse the caller. */
  readonly admit?: (context: Context, method: string) => void;
}

const defaultMaxThreads = 64;
const defaultMaxThreadsPerPage = 8;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The native side of the process: one context per connected worker, port routing, the
 * name registry, worker threads started from entry names, and method and event channels.
 */
export class Engine {
  private readonly _contexts = new Map<number, Context>();
  private readonly _registry: NameRegistry;
  private readonly _methodHandlers = new Map<string, NativeMethodHandler>();
  private readonly _streams: EventStreams;
  private readonly _calls = new NativeCalls();
  private readonly _startListeners: ((context: Context) => void)[] = [];
  // Never reused, so a late message about an ended worker cannot reach a new one.
  private readonly _usedHashes = new Set<number>();
  private _closed = false;
  private readonly _clock = new StampClock();
  // Every worker's messages reach the native side through one queue, in the order sent.
  private readonly _inbox = new OrderedInbox<Context, WorkerToHost>((context, message) =>
    this._dispatch(context, message),
  );
  private readonly _log: (line: string) => void;
  private readonly _workerLog: WorkerLog;

  constructor(private readonly _options: EngineOptions) {
    this._log = _options.log ?? ((line) => process.stderr.write(`${line}\n`));
    const timers = _options.timers ?? systemTimers;
    this._workerLog = new WorkerLog(this._log, () => timers.now(), {
      ...defaultWorkerLogBounds,
      ..._options.workerLog,
    });
    this._registry = new NameRegistry(_options.maxNamesPerWorker);
    this._streams = new EventStreams(_options.maxStreamsPerWorker);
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
    const handle = dispatcher(contract.name, contract.toHost, handlers, options.unknown);
    const { admit } = options;
    this.setMethodHandler(
      contract.name,
      admit
        ? (method, args, context) => {
            admit(context, method);
            return handle(method, args, context);
          }
        : handle,
    );
  }

  setMethodHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this._methodHandlers.set(channel, handler);
    else this._methodHandlers.delete(channel);
  }

  serveEvents<C extends EventChannelContract>(
    contract: C,
    handler: NativeStreamHandler<z.output<C['args']>, z.input<C['event']>>,
  ): void {
    this._streams.setHandler(contract.name, typedStreamHandler(contract, handler));
  }

  setStreamHandler(channel: string, handler: NativeStreamHandler | null): void {
    this._streams.setHandler(channel, handler);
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
    if (!this.entryPoints.includes(entry)) {
      throw new PlatformException('unknown-entry-point', `No entry point named ${entry}`);
    }
    this._checkThreadBounds(spawnedBy);
    const hash = this._newHash();
    const { port1: link, port2: workerLink } = new MessageChannel();
    const start: ThreadStart = {
      hello: this._hello(hash),
      entry,
      arg: encodeValue(arg),
      link: workerLink,
      clock: this._clock.buffer,
    };
    const { workerConsole } = this._options;
    const worker = new Worker(this._options.workerScript, {
      workerData: start,
      transferList: [workerLink],
      stdout: workerConsole !== undefined,
      stderr: workerConsole !== undefined,
    });
    const context = new ThreadContext(
      hash,
      entry,
      worker,
      link,
      this._clock,
      spawnedBy?.hash ?? null,
    );
    // Direct channels to every live worker thread, before the new one runs any code.
    for (const other of this._contexts.values()) {
      if (!(other instanceof ThreadContext)) continue;
      const { port1, port2 } = new MessageChannel();
      other.postTransfer({ t: 'peer', hash, port: port1 }, [port1]);
      context.postTransfer({ t: 'peer', hash: other.hash, port: port2 }, [port2]);
    }
    workerConsole?.(context, worker.stdout, worker.stderr);
    this._inbox.add(link, context);
    // The worker itself keeps the process running while it lives, not its link.
    link.unref();
    worker.on('error', (error) => {
      const why = error instanceof Error ? (error.stack ?? error.message) : String(error);
      this._log(`worker ${hash} (${entry}) failed: ${why}`);
    });
    worker.on('exit', () => this._ended(context));
    this._started(context);
    return context;
  }

  private _checkThreadBounds(spawnedBy: Context | null): void {
    const threads = this.contexts().filter((context) => context instanceof ThreadContext);
    const maxThreads = this._options.maxThreads ?? defaultMaxThreads;
    if (threads.length >= maxThreads) {
      throw new PlatformException('too-many-workers', `${maxThreads} worker threads are running`);
    }
    if (spawnedBy?.kind !== 'page') return;
    const perPage = this._options.maxThreadsPerPage ?? defaultMaxThreadsPerPage;
    const own = threads.filter((thread) => thread.spawnedBy === spawnedBy.hash).length;
    if (own >= perPage) {
      throw new PlatformException('too-many-workers', `A page may run ${perPage} worker threads`);
    }
  }

  /** Joins a page as a user-interface worker; feed its frames to `receive`. */
  attachPage(socket: PageSocket): AttachedPage {
    const hash = this._newHash();
    const context: PageContext = new PageContext(hash, socket, {
      backlog: { ...defaultPageBacklog, ...this._options.pageBacklog },
      deliverHeld: (message) => {
        if (!context.ended) this._dispatchNow(context, message);
      },
      overflowed: (backlog) =>
        this._workerLog.line(
          hash,
          `page ${hash} is not reading (${backlog} bytes waiting); closing its socket`,
        ),
    });
    context.greet({ t: 'hello', ...this._hello(context.hash) });
    this._started(context);
    return {
      context,
      receive: (frame) => this._receivePageFrame(context, frame),
      refuse: (why) => this._refusePage(context, why),
    };
  }

  /**
   * A page's frame is checked as a whole before anything in it is acted on: it must be a
   * list of envelopes within the page's bounds, and every value inside must decode.
   */
  private _receivePageFrame(context: PageContext, frame: Uint8Array): void {
    if (context.ended) return;
    const problem = checkMessagePack(frame, pageValueLimits);
    if (problem !== null) return this._refusePage(context, `a frame that is ${problem}`);
    let batch: unknown;
    try {
      batch = decode(frame);
    } catch (error) {
      return this._refusePage(context, `an undecodable frame (${(error as Error).message})`);
    }
    if (!Array.isArray(batch)) return this._refusePage(context, 'a frame that is no list');
    const envelopes: WorkerToHost[] = [];
    for (const each of batch) {
      const parsed = workerToHost.safeParse(each);
      if (!parsed.success) return this._refusePage(context, 'an envelope of no known shape');
      const refusal = this._pageValueProblem(parsed.data);
      if (refusal !== null) return this._refusePage(context, refusal);
      envelopes.push(parsed.data);
    }
    this._inbox.receive(context, { s: this._clock.next(), m: envelopes });
  }

  /** What a page's envelope carries for another worker must decode there. */
  private _pageValueProblem(message: WorkerToHost): string | null {
    const carried =
      message.t === 'send' ? message.data : message.t === 'spawn' ? message.arg : null;
    if (carried === null) return null;
    const problem = checkMessagePack(carried, pageValueLimits);
    return problem === null ? null : `a ${message.t} holding a value that is ${problem}`;
  }

  /** A page that breaks the protocol loses its socket; the rest of the host goes on. */
  private _refusePage(context: PageContext, why: string): void {
    if (context.ended) return;
    this._logAbout(context, `page ${context.hash} sent ${why}; closing its socket`);
    context.refuse();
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

  // Routing

  private _dispatch(context: Context, message: WorkerToHost): void {
    // A page that is not reading waits, with what it sent, until it reads again.
    if (context instanceof PageContext && !context.admit(message)) return;
    this._dispatchNow(context, message);
  }

  private _dispatchNow(context: Context, message: WorkerToHost): void {
    try {
      this._handle(context, message);
    } catch (error) {
      this._logAbout(
        context,
        `engine: message from worker ${context.hash} failed: ${String(error)}`,
      );
    }
  }

  private _handle(context: Context, message: WorkerToHost): void {
    switch (message.t) {
      case 'send':
        // An unknown or ended owner drops the message, as a closed port would.
        return this._contexts.get(message.to.owner)?.post({
          t: 'deliver',
          to: message.to.id,
          data: message.data,
        });
      case 'closed':
        return this._registry.portClosed(context.hash, message.id);
      case 'register': {
        const live = this._contexts.has(message.port.owner);
        const ok = live && this._registry.register(message.name, message.port);
        return this._answer(context, message.rid, ok);
      }
      case 'lookup': {
        const port = this._registry.lookup(message.name);
        return this._answer(context, message.rid, port ? sendPortValue(port) : null);
      }
      case 'remove':
        return this._answer(context, message.rid, this._registry.remove(message.name));
      case 'spawn':
        return this._settle(context, message.rid, 'spawn', () => {
          return this.spawn(message.entry, this._decodeFrom(context, message.arg), context).hash;
        });
      case 'call':
        return this._settle(context, message.rid, `${message.channel} ${message.method}`, () => {
          const handler = this._methodHandlers.get(message.channel);
          if (!handler) throw new MissingPluginException(`No handler on ${message.channel}`);
          return handler(message.method, this._decodeFrom(context, message.args), context);
        });
      case 'res':
        return this._calls.answered(context, message);
      case 'listen':
        return this._streams.listen(context, message.sid, message.channel, message.args);
      case 'cancel':
        return this._streams.cancel(context, message.sid);
    }
  }

  private _decodeFrom(context: Context, bytes: Uint8Array): Value {
    try {
      return decodeValue(bytes, context.kind === 'page' ? pageValueLimits : undefined);
    } catch (error) {
      if (!(error instanceof ValueDecodeError)) throw error;
      throw new PlatformException('bad-args', error.message);
    }
  }

  private _answer(context: Context, rid: number, value: Value): void {
    context.post({ t: 'res', rid, ok: true, value: encodeValue(value) });
  }

  /**
   * Runs a call at once and answers it as soon as it is done: an answer is posted before the
   * next envelope is acted on, so a page's backlog counts it in time to hold the rest back.
   */
  private _settle(context: Context, rid: number, what: string, work: () => unknown): void {
    const succeed = (value: unknown) => {
      // A cast (rid 0) hears only of a failure.
      if (rid === 0) return;
      let encoded: Uint8Array;
      try {
        encoded = encodeValue(value as Value);
      } catch (error) {
        return fail(error);
      }
      context.post({ t: 'res', rid, ok: true, value: encoded });
    };
    const fail = (error: unknown) => {
      this._logFailure(context, what, error);
      context.post({ t: 'res', rid, ok: false, error: errorBody(error) });
    };
    let result: unknown;
    try {
      result = work();
    } catch (error) {
      return fail(error);
    }
    if (isThenable(result)) Promise.resolve(result).then(succeed, fail);
    else succeed(result);
  }

  /** One line per failed call: a refusal says why, a fault of native code says where. */
  private _logFailure(context: Context, what: string, error: unknown): void {
    if (error instanceof PlatformException) {
      if (error.code === 'bad-args')
        this._logAbout(context, `refused ${what} from worker ${context.hash}: ${error.message}`);
      return;
    }
    if (error instanceof MissingPluginException) return;
    const where = error instanceof Error ? raisedAt(error) : '';
    const message = error instanceof Error ? error.message : String(error);
    this._logAbout(
      context,
      `native handler of ${what} failed: ${message}${where ? ` (${where})` : ''}`,
    );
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
    this._streams.contextEnded(context);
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
