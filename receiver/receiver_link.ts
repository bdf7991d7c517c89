import type { AccessoryCommSender } from '../src/accessorycomm/accessory_comm_sender';
import { TarvikManager } from '../src/accessorycomm/tarvik/tarvik_manager';
import { delay, systemTimers, type Timers } from '../src/platform/timers';
import type { ByteConnection, ByteTransport } from '../host/transports/byte_connection';
import { LengthPrefixReader, withLengthPrefix } from '../host/transports/length_prefix';
import { FaultInjector, type FaultPlan, noFaults } from './fault_injector';

export interface LinkCounters {
  connections: number;
  framesSent: number;
  dataFramesSent: number;
  retransmissions: number;
  /** The phone's data frames that came again and were acknowledged once more. */
  resendsReceived: number;
  payloadsReceived: number;
  payloadsSent: number;
  bytesSent: number;
  bytesReceived: number;
  /** Frames given up after every retransmission, each followed by a new connection. */
  giveUps: number;
  /** Connections dropped because the phone's bytes could not be read. */
  badStreams: number;
}

export interface ReceiverLinkOptions {
  readonly transport: ByteTransport;
  /** android: Tarvik frames; ios: whole payloads behind a 4-byte length. */
  readonly os: 'android' | 'ios';
  readonly faults?: FaultPlan;
  readonly maxPayload?: number;
  /** Acknowledgement timeout of the simulator's own link manager. */
  readonly ackTimeoutMs?: number;
  /** The link manager's clock, and the fault plan's write delay's. */
  readonly timers?: Timers;
}

type Listener<T> = (value: T) => void;

// Whole payloads held unread during a stall on iOS; the phone writes a wallpaper's pieces at
// most, and beyond this they are dropped.
const maxHeldBytes = 64 * 1024 * 1024;

/**
 * The car's side of the accessory link: the same link manager as the phone's (the
 * protocol is symmetric), over one of the transports, with faults and counters.
 */
export class ReceiverLink {
  readonly counters: LinkCounters = {
    connections: 0,
    framesSent: 0,
    dataFramesSent: 0,
    retransmissions: 0,
    resendsReceived: 0,
    payloadsReceived: 0,
    payloadsSent: 0,
    bytesSent: 0,
    bytesReceived: 0,
    giveUps: 0,
    badStreams: 0,
  };
  readonly faults: FaultInjector;

  private _manager: TarvikManager;
  private _connection: ByteConnection | null = null;
  private _lastDataSequence = -1;
  private _lastAckSequence = -1;
  private readonly _payloadListeners: Listener<Uint8Array>[] = [];
  private readonly _connectListeners: Listener<boolean>[] = [];
  private _writes: Promise<void> = Promise.resolve();
  private _holding = false;
  private _held: Uint8Array[] = [];
  private _heldBytes = 0;
  private _dropWhileHeld = 0;

  constructor(private readonly _options: ReceiverLinkOptions) {
    this.faults = new FaultInjector(_options.faults ?? noFaults);
    // As the phone's service does: a frame given up leaves the two ends' numbers out of step,
    // and only a new connection puts them back.
    this._manager = new TarvikManager({
      ackTimeoutMs: _options.ackTimeoutMs,
      timers: _options.timers,
      onGiveUp: () => {
        this.counters.giveUps++;
        this._connection?.close();
      },
      takesData: () => !this._holding,
    });
  }

  get connected(): boolean {
    return this._connection !== null;
  }

  start(): void {
    this._options.transport.start((connection) => this._connected(connection));
  }

  async stop(): Promise<void> {
    await this._options.transport.stop();
  }

  /**
   * While held, the phone's data is not taken: on Android its data frames go unacknowledged
   * (as if lost, so its retransmission brings them once let go), while its acknowledgements
   * of the simulator's own frames still count; on iOS its payloads wait unread. Let go, the
   * waiting payloads are read in order. A new connection starts let go.
   */
  holdIncoming(held: boolean): void {
    if (this._holding === held) return;
    this._holding = held;
    if (held) return;
    const waiting = this._held;
    this._held = [];
    this._heldBytes = 0;
    waiting.forEach((payload) => this._deliver(payload));
  }

  get holding(): boolean {
    return this._holding;
  }

  /** Payloads dropped on iOS because too much was held. */
  get droppedWhileHeld(): number {
    return this._dropWhileHeld;
  }

  onPayload(listener: Listener<Uint8Array>): void {
    this._payloadListeners.push(listener);
  }

  /** Told true on each connection and false when it ends. */
  onConnection(listener: Listener<boolean>): void {
    this._connectListeners.push(listener);
  }

  /** True once the phone has the payload (acknowledged on Android, written on iOS). */
  async send(payload: Uint8Array): Promise<boolean> {
    this.counters.payloadsSent++;
    if (this._options.os === 'ios') {
      if (!this._connection) return false;
      return this._write(withLengthPrefix(payload));
    }
    return this._manager.sendMessage(payload);
  }

  private _connected(connection: ByteConnection): void {
    this._connection = connection;
    this.counters.connections++;
    this._lastDataSequence = -1;
    this._lastAckSequence = -1;
    this._holding = false;
    this._held = [];
    this._heldBytes = 0;
    const sender: AccessoryCommSender = { sendMessage: (bytes) => this._sendFrame(bytes) };
    if (this._options.os === 'ios') {
      const reader = new LengthPrefixReader(this._options.maxPayload ?? 16 * 1024 * 1024);
      connection.onData((chunk) => {
        this.counters.bytesReceived += chunk.length;
        let payloads: Uint8Array[];
        try {
          payloads = reader.push(chunk);
        } catch {
          // A length above the bound: nothing after it on this stream can be trusted.
          this.counters.badStreams++;
          return connection.close();
        }
        payloads.forEach((payload) =>
          this._holding ? this._hold(payload) : this._deliver(payload),
        );
      });
    } else {
      this._manager.onConnect(sender);
      connection.onData((chunk) => {
        this.counters.bytesReceived += chunk.length;
        const arrived = this.faults.apply(chunk);
        if (!arrived) return;
        this._manager.onReceiveChunk(arrived, (payload) => this._deliver(payload));
      });
    }
    connection.onClose(() => {
      if (this._connection !== connection) return;
      this._connection = null;
      if (this._options.os === 'android') this._manager.onDisconnect();
      this._connectListeners.forEach((listener) => listener(false));
    });
    this._connectListeners.forEach((listener) => listener(true));
  }

  private _hold(payload: Uint8Array): void {
    if (this._heldBytes + payload.length > maxHeldBytes) {
      this._dropWhileHeld++;
      return;
    }
    this._held.push(payload);
    this._heldBytes += payload.length;
  }

  private _deliver(payload: Uint8Array): void {
    this.counters.payloadsReceived++;
    this._payloadListeners.forEach((listener) => listener(payload));
  }

  /** Frame bytes from the simulator's link manager, on their way to the phone. */
  private async _sendFrame(frame: Uint8Array): Promise<boolean> {
    this.counters.framesSent++;
    const isAck = frame[1] === 1;
    if (isAck) {
      // The link manager acknowledges a frame that came again with the same number as before.
      const sequence = frame[2] ?? -1;
      if (sequence === this._lastAckSequence) this.counters.resendsReceived++;
      this._lastAckSequence = sequence;
    } else {
      this.counters.dataFramesSent++;
      const sequence = frame[2] ?? -1;
      if (sequence === this._lastDataSequence) this.counters.retransmissions++;
      this._lastDataSequence = sequence;
    }
    const damaged = this.faults.apply(frame, isAck);
    if (!damaged) return true;
    return this._write(damaged);
  }

  private _write(bytes: Uint8Array): Promise<boolean> {
    const connection = this._connection;
    if (!connection) return Promise.resolve(false);
    const { delayMs } = this.faults.plan;
    // Chained, so a delay never reorders what was written.
    const written = this._writes.then(async () => {
      if (delayMs > 0) await delay(this._options.timers ?? systemTimers, delayMs);
      await connection.write(bytes);
      this.counters.bytesSent += bytes.length;
    });
    this._writes = written.catch(() => {});
    return written.then(
      () => true,
      () => false,
    );
  }
}
