import { randomInt } from 'node:crypto';
import { MessageChannel, Worker } from 'node:worker_threads';
import { decode } from '@msgpack/msgpack';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { OrderedInbox, StampClock } from '../../src/platform/links/ordered_inbox';
import type { ThreadStart } from '../../src/platform/links/worker_thread_link';
import { MissingPluginException, PlatformException } from '../../src/platform/platform_exception';
import type { Hello, WorkerToHost } from '../../src/platform/protocol';
import type { DeviceFacts, Value } from '../../src/platform/values';
import type { Context } from './context';
import { PageContext, type PageSocket, ThreadContext } from './context';
import { EventStreams, type NativeStreamHandler } from './event_streams';
import { NameRegistry } from './name_registry';
import { NativeCalls } from './native_calls';
import { decodeValue, encodeValue, errorBody, sendPortValue } from './wire_values';

export type { EventSink, NativeStreamHandler } from './event_streams';

/** Native code answering the method calls of one channel. */
export type NativeMethodHandler = (
  method: string,
  args: Value,
  context: Context,
) => Value | void | Promise<Value | void>;

export interface EngineOptions {
  /** The module a worker thread runs first (it calls `startWorkerThread`). */
  readonly workerScript: string | URL;
  readonly entryPoints: readonly string[];
  readonly device: DeviceFacts;
}

/**
 * The native side of the process: one context per connected worker, port routing, the
 * name registry, worker threads started from entry names, and method and event channels.
 */
export class Engine {
  private readonly _contexts = new Map<number, Context>();
  private readonly _registry = new NameRegistry();
  private readonly _methodHandlers = new Map<string, NativeMethodHandler>();
  private readonly _streams = new EventStreams();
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

  constructor(private readonly _options: EngineOptions) {}

  get entryPoints(): readonly string[] {
    return this._options.entryPoints;
  }

  contexts(): readonly Context[] {
    return [...this._contexts.values()];
  }

  context(hash: number): Context | undefined {
    return this._contexts.get(hash);
  }

  onContextStarted(listener: (context: Context) => void): void {
    this._startListeners.push(listener);
  }

  setMethodHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this._methodHandlers.set(channel, handler);
    else this._methodHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: NativeStreamHandler | null): void {
    this._streams.setHandler(channel, handler);
  }

  /** The entry-point name behind a persistent handle, or null. */
  entryPointOf(handle: number): string | null {
    return this.entryPoints.find((name) => entryPointHandle(name) === handle) ?? null;
  }

  // Workers

  /** Starts a worker thread running `entry`; completes once it exists, not once it has run. */
  spawn(entry: string, arg: Value = null): ThreadContext {
    if (this._closed) throw new PlatformException('closed', 'The host is stopping');
    if (!this.entryPoints.includes(entry)) {
      throw new PlatformException('unknown-entry-point', `No entry point named ${entry}`);
    }
    const hash = this._newHash();
    const { port1: link, port2: workerLink } = new MessageChannel();
    const start: ThreadStart = {
      hello: this._hello(hash),
      entry,
      arg: encodeValue(arg),
      link: workerLink,
      clock: this._clock.buffer,
    };
    const worker = new Worker(this._options.workerScript, {
      workerData: start,
      transferList: [workerLink],
    });
    const context = new ThreadContext(hash, entry, worker, link, this._clock);
    // Direct channels to every live worker thread, before the new one runs any code.
    for (const other of this._contexts.values()) {
      if (!(other instanceof ThreadContext)) continue;
      const { port1, port2 } = new MessageChannel();
      other.postTransfer({ t: 'peer', hash, port: port1 }, [port1]);
      context.postTransfer({ t: 'peer', hash: other.hash, port: port2 }, [port2]);
    }
    this._inbox.add(link, context);
    // The worker itself keeps the process running while it lives, not its link.
    link.unref();
    worker.on('error', (error) => {
      process.stderr.write(`worker ${hash} (${entry}) failed: ${error.stack ?? String(error)}\n`);
    });
    worker.on('exit', () => this._ended(context));
    this._started(context);
    return context;
  }

  /** Joins a page as a user-interface worker; feed its frames to `receive`. */
  attachPage(socket: PageSocket): { context: PageContext; receive(frame: Uint8Array): void } {
    const context = new PageContext(this._newHash(), socket);
    context.greet({ t: 'hello', ...this._hello(context.hash) });
    this._started(context);
    return {
      context,
      receive: (frame) => {
        let batch: unknown;
        try {
          batch = decode(frame);
        } catch {
          return; // Not MessagePack; the page's own bug, nothing to route.
        }
        if (!Array.isArray(batch)) return;
        this._inbox.receive(context, { s: this._clock.next(), m: batch as WorkerToHost[] });
      },
    };
  }

  /** The page's socket has closed. */
  detachPage(context: PageContext): void {
    this._ended(context);
  }

  // Calls from native code into a worker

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

  onCastFailure(listener: (context: Context, error: Error) => void): void {
    this._calls.onCastFailure(listener);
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
    try {
      this._handle(context, message);
    } catch (error) {
      process.stderr.write(
        `engine: message from worker ${context.hash} failed: ${String(error)}\n`,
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
        return this._settle(context, message.rid, () => {
          return this.spawn(message.entry, decodeValue(message.arg)).hash;
        });
      case 'call':
        return this._settle(context, message.rid, () => {
          const handler = this._methodHandlers.get(message.channel);
          if (!handler) throw new MissingPluginException(`No handler on ${message.channel}`);
          return handler(message.method, decodeValue(message.args), context);
        });
      case 'res':
        return this._calls.answered(context, message);
      case 'listen':
        return this._streams.listen(context, message.sid, message.channel, message.args);
      case 'cancel':
        return this._streams.cancel(context, message.sid);
    }
  }

  private _answer(context: Context, rid: number, value: Value): void {
    context.post({ t: 'res', rid, ok: true, value: encodeValue(value) });
  }

  private _settle(context: Context, rid: number, work: () => Value | void | Promise<Value | void>) {
    Promise.resolve()
      .then(work)
      .then(
        (value) => context.post({ t: 'res', rid, ok: true, value: encodeValue(value) }),
        (error: unknown) => context.post({ t: 'res', rid, ok: false, error: errorBody(error) }),
      );
  }

  // Lifecycle

  private _started(context: Context): void {
    this._contexts.set(context.hash, context);
    this._startListeners.forEach((listener) => listener(context));
  }

  private _ended(context: Context): void {
    if (!this._contexts.delete(context.hash)) return;
    if (context instanceof ThreadContext) this._inbox.remove(context.link);
    this._registry.ownerEnded(context.hash);
    this._calls.contextEnded(context);
    this._streams.contextEnded(context);
    for (const other of this._contexts.values()) {
      if (other instanceof ThreadContext) other.post({ t: 'gone', hash: context.hash });
    }
    context.markEnded();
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
