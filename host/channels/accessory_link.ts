import { accessoryCommPluginBackgroundChannel as background } from '../../src/platform/channels/accessory_comm_plugin_background';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import type { ByteConnection, ByteTransport } from '../transports/byte_connection';
import type { LinkFraming } from './link_framing';
import { ReceiverLinkSession } from './receiver_link_session';
import { type FeedBounds, WorkerFeed } from './worker_feed';

export interface AccessoryLinkOptions {
  readonly engine: Engine;
  readonly transport: ByteTransport;
  readonly framing: LinkFraming;
  readonly bounds: FeedBounds;
  readonly log: (line: string) => void;
}

/** What the link holds for the worker that it has not taken yet. */
export interface LinkBacklog {
  /** Link bytes handed to the worker and not yet taken. */
  readonly inFlightBytes: number;
  /** The most bytes read from the receiver and not yet taken, over the current connection. */
  readonly peakHeldBytes: number;
}

/**
 * The link between the receiver and one background worker: the transport runs while the
 * link is open, each connection it yields becomes a session, and sessions follow each other
 * so that a connection's onConnect never overtakes the previous one's onDisconnect.
 */
export class AccessoryLink {
  private _worker: Context | null = null;
  private _feed: WorkerFeed | null = null;
  private _session: ReceiverLinkSession | null = null;
  private _previous: Promise<void> = Promise.resolve();

  constructor(private readonly _options: AccessoryLinkOptions) {}

  get backlog(): LinkBacklog {
    return {
      inFlightBytes: this._feed?.inFlightBytes ?? 0,
      peakHeldBytes: this._session?.peakHeldBytes ?? 0,
    };
  }

  /** Starts looking for the receiver on behalf of `worker`. */
  open(worker: Context): void {
    if (this._worker === worker) return;
    if (this._worker) void this.close();
    const { transport, bounds, log } = this._options;
    this._worker = worker;
    this._feed = new WorkerFeed(bounds, (error) => this._callFailed(worker, error));
    this._previous = Promise.resolve();
    transport.start(
      (connection) => this._connected(worker, connection),
      (line) => log(`${transport.description}: ${line}`),
    );
  }

  async close(): Promise<void> {
    if (!this._worker) return;
    this._worker = null;
    this._feed?.close();
    this._feed = null;
    this._session = null;
    await this._options.transport.stop();
  }

  /** Closes the connection, so that both ends number afresh at the next one. */
  reconnect(): void {
    this._session?.close();
  }

  /** True once the bytes are handed to the transport. */
  async send(bytes: Uint8Array): Promise<boolean> {
    const session = this._session;
    if (!session) return false;
    try {
      await session.write(this._options.framing.outbound(bytes));
      return true;
    } catch {
      return false;
    }
  }

  private _connected(worker: Context, connection: ByteConnection): void {
    const feed = this._feed;
    if (worker !== this._worker || !feed) return connection.close();
    const { engine, framing, log } = this._options;
    const session = new ReceiverLinkSession(
      connection,
      feed,
      framing.reader(engine, worker),
      {
        connect: {
          bytes: 0,
          run: () => engine.callWorker(worker, background, 'AccessoryCommPlugin.onConnect'),
        },
        disconnect: {
          bytes: 0,
          run: () =>
            worker.ended
              ? Promise.resolve()
              : engine.callWorker(worker, background, 'AccessoryCommPlugin.onDisconnect'),
        },
      },
      log,
    );
    this._session = session;
    connection.onClose(() => {
      if (this._session === session) this._session = null;
    });
    const previous = this._previous;
    this._previous = previous.then(() => {
      session.start();
      return session.finished;
    });
  }

  private _callFailed(worker: Context, error: unknown): void {
    // A worker ended by the platform (the host stopping) is no failure of the call.
    if (error instanceof PlatformException && error.code === 'ended') return;
    if (worker === this._worker)
      this._options.log(`call to the background worker failed: ${String(error)}`);
  }
}
