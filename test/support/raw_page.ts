import { decode, encode } from '@msgpack/msgpack';
import { WebSocket } from 'ws';
import { decodeValue, encodeValue, toError } from '../../host/engine/wire_values';
import { addressOf } from '../../src/platform/wire/codec';
import type { PortAddress, Value } from '../../src/platform/values';
import type { HostToWorker, PageHello, WorkerToHost } from '../../src/platform/wire/protocol';

/** How a socket ended: its close code, or 'error' when it broke first. */
export type SocketEnd = number;

/**
 * A page socket driven by hand, as a hostile or a careful page would: it sends envelopes or
 * any bytes at all, and reads the host's answers itself.
 */
export class RawPage {
  /** Every envelope the host has sent, in order. */
  readonly received: HostToWorker[] = [];
  /** The close code once the socket has closed (1006 when it was cut). */
  readonly closed: Promise<SocketEnd>;
  private readonly _answers = new Map<number, (result: HostToWorker) => void>();
  private _rid = 1;

  private constructor(
    readonly socket: WebSocket,
    readonly hello: PageHello,
  ) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data: Buffer) => {
      const batch = decode(data) as HostToWorker[];
      for (const message of batch) {
        this.received.push(message);
        if (message.t === 'res') this._answers.get(message.rid)?.(message);
      }
    });
  }

  /** Opens the page socket of the server on `port` and waits for its hello. */
  static open(port: number, token: string): Promise<RawPage> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}`);
      // A hostile page may be cut off while it is still writing.
      socket.on('error', () => {});
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`refused with ${response.statusCode}`)),
      );
      socket.once('close', () => reject(new Error('closed before its hello')));
      socket.once('message', (data: Buffer) => {
        resolve(new RawPage(socket, decode(data) as PageHello));
      });
    });
  }

  get hash(): number {
    return this.hello.hash;
  }

  /** Sends these bytes as one binary frame. */
  sendFrame(bytes: Uint8Array): void {
    this.socket.send(bytes);
  }

  sendEnvelopes(envelopes: readonly WorkerToHost[]): void {
    this.sendFrame(encode(envelopes));
  }

  /** A fresh request number. */
  nextRid(): number {
    return this._rid++;
  }

  /** The answer to request `rid`, once it comes. */
  answer(rid: number): Promise<Value> {
    return new Promise((resolve, reject) => {
      this._answers.set(rid, (result) => {
        this._answers.delete(rid);
        if (result.t !== 'res') return;
        if (result.ok) resolve(decodeValue(result.value));
        else reject(toError(result.error));
      });
    });
  }

  /** A call envelope, not yet sent. */
  callEnvelope(channel: string, method: string, args: Value = null): WorkerToHost {
    return { t: 'call', rid: this.nextRid(), channel, method, args: encodeValue(args) };
  }

  call(channel: string, method: string, args: Value = null): Promise<Value> {
    const envelope = this.callEnvelope(channel, method, args);
    const answer = this.answer((envelope as { rid: number }).rid);
    this.sendEnvelopes([envelope]);
    return answer;
  }

  async lookup(name: string): Promise<PortAddress | null> {
    const rid = this.nextRid();
    const answer = this.answer(rid);
    this.sendEnvelopes([{ t: 'lookup', rid, name }]);
    return addressOf(await answer);
  }

  async spawn(entry: string, arg: Value = null): Promise<number> {
    const rid = this.nextRid();
    const answer = this.answer(rid);
    this.sendEnvelopes([{ t: 'spawn', rid, entry, arg: encodeValue(arg) }]);
    return (await answer) as number;
  }

  close(): Promise<SocketEnd> {
    this.socket.close();
    return this.closed;
  }
}
