import type { ServerResponse } from 'node:http';
import type { Cancellable } from '../../src/platform/cancellable';
import { systemTimers, type Timers } from '../../src/platform/timers';

export interface EventStreamsOptions {
  readonly timers?: Timers;
  /** Changes closer together than this go out as one event. */
  readonly minGapMs?: number;
  /** A comment this often keeps idle connections open and finds those that are gone. */
  readonly heartbeatMs?: number;
  readonly maxStreams?: number;
  /** A stream whose reader has left this much unread is closed; its page reconnects. */
  readonly maxUnreadBytes?: number;
}

const streamHeaders = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Server-Sent Events that all carry the same state: each stream gets it on joining and
 * again after each change, paced, so a burst of changes costs one event per gap.
 */
export class EventStreams {
  private readonly _timers: Timers;
  private readonly _minGapMs: number;
  private readonly _heartbeatMs: number;
  private readonly _maxStreams: number;
  private readonly _maxUnreadBytes: number;
  private readonly _streams = new Set<ServerResponse>();
  private _pending: Cancellable | null = null;
  private _heartbeat: Cancellable | null = null;
  private _lastSentAt = -Infinity;
  private _closed = false;

  /** `state` gives the data of an event: one line, as JSON is. */
  constructor(
    private readonly _state: () => string,
    options: EventStreamsOptions = {},
  ) {
    this._timers = options.timers ?? systemTimers;
    this._minGapMs = options.minGapMs ?? 100;
    this._heartbeatMs = options.heartbeatMs ?? 15_000;
    this._maxStreams = options.maxStreams ?? 8;
    this._maxUnreadBytes = options.maxUnreadBytes ?? 1024 * 1024;
  }

  get size(): number {
    return this._streams.size;
  }

  /** Makes the response a stream; false, with nothing written, when no more may open. */
  join(response: ServerResponse, headers: Readonly<Record<string, string>> = {}): boolean {
    if (this._closed || this._streams.size >= this._maxStreams) return false;
    this._streams.add(response);
    response.on('close', () => this._leave(response));
    response.writeHead(200, { ...headers, ...streamHeaders });
    // Reconnect soon after a host restart, rather than after the browser's default.
    this._write(response, `retry: 2000\n\n`);
    this._write(response, this._event());
    this._heartbeat ??= this._timers.periodic(this._heartbeatMs, () => this._beat());
    return true;
  }

  /** The state has changed. */
  changed(): void {
    if (this._closed || this._streams.size === 0 || this._pending) return;
    const wait = Math.max(0, this._lastSentAt + this._minGapMs - this._timers.now());
    // Never at once: the change is told from inside the work that made it, not yet done.
    this._pending = this._timers.timeout(wait, () => {
      this._pending = null;
      this._lastSentAt = this._timers.now();
      const event = this._event();
      for (const stream of [...this._streams]) this._write(stream, event);
    });
  }

  /** Ends every stream; no more may join. */
  close(): void {
    this._closed = true;
    for (const stream of [...this._streams]) stream.end();
    this._stopTimers();
  }

  private _event(): string {
    return `data: ${this._state()}\n\n`;
  }

  private _beat(): void {
    for (const stream of [...this._streams]) this._write(stream, ': still here\n\n');
  }

  private _write(stream: ServerResponse, text: string): void {
    if (stream.destroyed) return this._leave(stream);
    stream.write(text);
    if (stream.writableLength > this._maxUnreadBytes) stream.destroy();
  }

  private _leave(stream: ServerResponse): void {
    this._streams.delete(stream);
    if (this._streams.size === 0) this._stopTimers();
  }

  private _stopTimers(): void {
    this._pending?.cancel();
    this._heartbeat?.cancel();
    this._pending = this._heartbeat = null;
  }
}
