import WebSocket from 'ws';
import { addressCodec, addressOf, sendPortValue } from '../../src/platform/wire/codec';
import type { PortAddress, Value } from '../../src/platform/values';
import { within } from './host_process';

export type { PortAddress };

/** A send port to put into a value: it travels as the codec's extension. */
export const portRef = sendPortValue;

export const encodeValue = (value: unknown): Uint8Array => addressCodec.encode(value as Value);
export const decodeValue = (bytes: Uint8Array): unknown => addressCodec.decode(bytes);

function safeDecode(bytes: Uint8Array): unknown {
  try {
    return decodeValue(bytes);
  } catch {
    return undefined;
  }
}

interface Reply {
  readonly ok: boolean;
  readonly value?: Uint8Array;
  readonly error?: { readonly code: string; readonly message: string | null };
}

const closedReply: Reply = { ok: false, error: { code: 'closed', message: 'socket closed' } };

/** A page's socket to the host, speaking the envelopes without the application's runtime. */
export class PageClient {
  hash = 0;
  private _nextRid = 1;
  private readonly _pending = new Map<number, (reply: Reply) => void>();
  private _closed = false;
  /** Port messages to this page, by port id, decoded. */
  readonly delivered: { readonly to: number; readonly value: unknown }[] = [];
  /** Events of the streams this page listens to, by stream id, decoded. */
  readonly events = new Map<number, unknown[]>();
  private _nextSid = 1;

  private constructor(readonly socket: WebSocket) {
    // A host that cuts the socket off is a result to report, not a crash of the bench.
    socket.on('error', () => {});
    socket.on('close', () => {
      this._closed = true;
      for (const settle of this._pending.values()) settle(closedReply);
      this._pending.clear();
    });
  }

  /** Opens `/ws` with the token of `url` and waits for the hello. */
  static async connect(url: URL, timeoutMs = 10_000): Promise<PageClient> {
    const address = `ws://${url.host}/ws?token=${url.searchParams.get('token') ?? ''}`;
    const socket = new WebSocket(address, { maxPayload: 0 });
    const client = new PageClient(socket);
    const hello = new Promise<PageClient>((resolve, reject) => {
      socket.once('message', (data: Buffer) => {
        const first = decodeValue(new Uint8Array(data)) as { t?: unknown; hash?: unknown };
        if (first?.t !== 'hello') return reject(new Error('first frame is no hello'));
        client.hash = Number(first.hash);
        socket.on('message', (more: Buffer) => client._received(new Uint8Array(more)));
        resolve(client);
      });
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused: ${response.statusCode}`)),
      );
      socket.once('close', () => reject(new Error('closed before the hello')));
    });
    try {
      return await within(hello, timeoutMs, 'page hello');
    } catch (error) {
      socket.terminate();
      throw error;
    }
  }

  get closed(): boolean {
    return this._closed;
  }

  private _received(frame: Uint8Array): void {
    let batch: unknown;
    try {
      batch = decodeValue(frame);
    } catch {
      return;
    }
    if (!Array.isArray(batch)) return;
    for (const envelope of batch as { t?: unknown; rid?: unknown; to?: unknown }[]) {
      if (envelope?.t === 'event') {
        const { sid, value } = envelope as { sid?: unknown; value?: unknown };
        const decoded = value instanceof Uint8Array ? safeDecode(value) : null;
        this.events.get(Number(sid))?.push(decoded);
      }
      if (envelope?.t === 'deliver') {
        const data = (envelope as { data?: unknown }).data;
        const value = data instanceof Uint8Array ? safeDecode(data) : null;
        this.delivered.push({ to: Number(envelope.to), value });
      }
      if (envelope?.t !== 'res') continue;
      const settle = this._pending.get(Number(envelope.rid));
      this._pending.delete(Number(envelope.rid));
      settle?.(envelope as Reply);
    }
  }

  /** Sends one envelope with a fresh rid, without waiting for its answer. */
  post(envelope: Record<string, unknown>): Promise<Reply> {
    if (this._closed) return Promise.resolve(closedReply);
    const rid = this._nextRid++;
    const reply = new Promise<Reply>((resolve) => this._pending.set(rid, resolve));
    this.sendFrame(encodeValue([{ ...envelope, rid }]));
    return reply;
  }

  sendFrame(frame: Uint8Array): void {
    if (!this._closed) this.socket.send(frame, { binary: true });
  }

  /** A method call; resolves with the decoded value, rejects with the refusal. */
  async call(channel: string, method: string, args: unknown, timeoutMs = 10_000) {
    const envelope = { t: 'call', channel, method, args: encodeValue(args) };
    const reply = await within(this.post(envelope), timeoutMs, `${channel} ${method}`);
    if (reply.error?.code === 'closed') throw new Error(`${method}: socket closed`);
    if (!reply.ok) throw new Error(`${method}: ${reply.error?.code} ${reply.error?.message}`);
    return reply.value ? decodeValue(reply.value) : null;
  }

  async lookup(name: string, timeoutMs = 10_000): Promise<PortAddress | null> {
    const reply = await within(this.post({ t: 'lookup', name }), timeoutMs, `lookup ${name}`);
    const value = reply.ok && reply.value ? decodeValue(reply.value) : null;
    return addressOf(value as Value);
  }

  async spawn(entry: string, arg: unknown, timeoutMs = 10_000): Promise<number> {
    const envelope = { t: 'spawn', entry, arg: encodeValue(arg) };
    const reply = await within(this.post(envelope), timeoutMs, `spawn ${entry}`);
    if (!reply.ok || !reply.value) throw new Error(`spawn refused: ${reply.error?.code}`);
    return Number(decodeValue(reply.value));
  }

  /** Listens on an event channel; its events gather in `events` under the id returned. */
  listen(channel: string, args: unknown): number {
    const sid = this._nextSid++;
    this.events.set(sid, []);
    this.sendFrame(encodeValue([{ t: 'listen', sid, channel, args: encodeValue(args) }]));
    return sid;
  }

  /** A port message of raw bytes; nobody answers it. */
  send(to: PortAddress, data: Uint8Array): void {
    this.sendFrame(encodeValue([{ t: 'send', to, data }]));
  }

  /** This page's own address for a port id of its choosing; the engine routes by owner. */
  portAddress(id: number): PortAddress {
    return { owner: this.hash, id, thread: false };
  }

  close(): void {
    this.socket.terminate();
  }
}
