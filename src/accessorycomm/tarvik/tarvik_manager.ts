import { Logger } from '../../logger/logger';
import { type Cancellable, systemTimers, type Timers } from '../../platform';
import type { AccessoryCommSender } from '../accessory_comm_sender';
import { AccessoryCommTransport } from '../accessory_comm_transport';
import { _DummySender } from './dummy_sender';
import type { TarvikFrame } from './tarvik_frame';
import { TarvikFrameBuilder } from './tarvik_frame_builder';
import { TarvikFrameParser } from './tarvik_frame_parser';
import { SEQUENCE_NUMBER_MAX, TarvikFrameType } from './tarvik_wire';

export enum _SendStatus {
  idle = 'idle',
  waitingForAck = 'waitingForAck',
}

/** A queued data frame and the pending result of the payload it carries. */
interface _Transaction {
  readonly frame: TarvikFrame;
  readonly complete: (acknowledged: boolean) => void;
}

export const ACK_TIMEOUT_MS = 5000;
/** The first transmission and 99 retransmissions. */
export const MAX_TRANSMISSIONS = 100;

export interface TarvikManagerOptions {
  /** The phone uses ACK_TIMEOUT_MS; a simulator may wait less. */
  readonly ackTimeoutMs?: number | undefined;
  readonly timers?: Timers | undefined;
  /**
   * Told when a frame went unacknowledged 100 times. The two ends no longer agree on the
   * numbers (the receiver may have the frame and only its acknowledgements were lost), so
   * the link must be connected afresh; until then nothing more is transmitted.
   */
  readonly onGiveUp?: (() => void) | undefined;
  /**
   * Asked for each data frame that arrives; false treats it as lost (neither acknowledged
   * nor passed up), so the sender's retransmission brings it again. A simulator's stall.
   */
  readonly takesData?: (() => boolean) | undefined;
}

const next = (n: number): number => (n < SEQUENCE_NUMBER_MAX ? n + 1 : 0);
const previous = (n: number): number => (n > 0 ? n - 1 : SEQUENCE_NUMBER_MAX);

/**
 * Stop-and-wait over Tarvik frames: one data frame in flight, retransmitted until the
 * receiver acknowledges it; incoming data frames are acknowledged and passed up once.
 */
export class TarvikManager extends AccessoryCommTransport {
  private readonly _logger = new Logger('TarvikManager');
  private readonly _parser = new TarvikFrameParser();
  private readonly _timers: Timers;
  private _sender: AccessoryCommSender | undefined;
  private _sendSequenceNumber = 0;
  private _receiveSequenceNumber = 0;
  private _status = _SendStatus.idle;
  private _retryCount = 0;
  private _ackTimer: Cancellable | undefined;
  /** The head is the frame in flight, or the next to go. */
  private readonly _sendQueue: _Transaction[] = [];
  /** The head while it waits for its acknowledgement; only it can be acknowledged. */
  private _inFlight: _Transaction | undefined;
  private readonly _ackTimeoutMs: number;
  private readonly _onGiveUp: (() => void) | undefined;
  private readonly _takesData: (() => boolean) | undefined;

  constructor(options: TarvikManagerOptions = {}) {
    super();
    this._ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
    this._timers = options.timers ?? systemTimers;
    this._onGiveUp = options.onGiveUp;
    this._takesData = options.takesData;
    this._sender = new _DummySender(this._timers);
  }

  /** Completes with true once acknowledged, false on give-up or disconnect. */
  override sendMessage(bytes: Uint8Array): Promise<boolean> {
    return new Promise((complete) => {
      // The number is provisional; the frame is stamped again when it goes out.
      const frame = TarvikFrameBuilder.buildData(bytes, this._sendSequenceNumber);
      this._sendDataFrame({ frame, complete });
    });
  }

  override onReceive(byte: number): Uint8Array | undefined {
    const frame = this._parser._parse(byte);
    return frame ? this._detectTarvikFrame(frame) : undefined;
  }

  override onReceiveChunk(bytes: Uint8Array, onPayload: (payload: Uint8Array) => void): void {
    this._parser._parseChunk(bytes, (frame) => {
      const payload = this._detectTarvikFrame(frame);
      if (payload) onPayload(payload);
    });
  }

  override onConnect(sender: AccessoryCommSender): void {
    this._sendSequenceNumber = 0;
    this._receiveSequenceNumber = 0;
    this._sender = sender;
    this._parser._initialize();
  }

  override onDisconnect(): void {
    // Every queued payload learns it failed, not only the one in flight, so no caller waits
    // for a result that would never come.
    const abandoned = this._sendQueue.splice(0);
    this._inFlight = undefined;
    this._transitionToIdle();
    this._sender = undefined;
    for (const transaction of abandoned) transaction.complete(false);
  }

  private _sendDataFrame(transaction: _Transaction): void {
    this._sendQueue.push(transaction);
    this._transactionQueue();
  }

  private _transactionQueue(): void {
    if (!this._sender || this._status !== _SendStatus.idle) return;
    const head = this._sendQueue[0];
    if (!head) return;
    head.frame.sequenceNumber = this._sendSequenceNumber;
    this._inFlight = head;
    // Waiting before sending, so an acknowledgement delivered within the send still counts.
    this._transitionToWaitingForAck();
    this._sendTarvikFrame(head.frame);
  }

  private _transitionToWaitingForAck(): void {
    this._retryCount = 0;
    this._status = _SendStatus.waitingForAck;
    this._startMonitorAckFrame();
  }

  private _transitionToIdle(): void {
    this._stopMonitorAckFrame();
    this._status = _SendStatus.idle;
  }

  private _startMonitorAckFrame(): void {
    this._stopMonitorAckFrame();
    this._ackTimer = this._timers.timeout(this._ackTimeoutMs, () => this._timeout());
  }

  private _stopMonitorAckFrame(): void {
    this._ackTimer?.cancel();
    this._ackTimer = undefined;
  }

  private _timeout(): void {
    this._ackTimer = undefined;
    const head = this._inFlight;
    if (!head) return;
    if (this._retryCount < MAX_TRANSMISSIONS - 1) {
      this._retryCount++;
      this._logger.log(`Retry[${this._retryCount}]`);
      this._startMonitorAckFrame();
      this._sendTarvikFrame(head.frame);
      return;
    }
    // Give up. Whether the receiver has the frame is unknown, so neither keeping the number
    // nor advancing it is safe for the next one: the status stays waitingForAck, which holds
    // the rest of the queue back until the link is connected afresh.
    this._sendQueue.shift();
    this._inFlight = undefined;
    head.complete(false);
    this._onGiveUp?.();
  }

  private _sendTarvikFrame(frame: TarvikFrame): void {
    const sender = this._sender;
    if (!sender) return;
    const bytes = TarvikFrameBuilder.toByteStream(frame);
    // Only acknowledgements count; a failed hand-over is left to retransmission.
    if (sender.sendWithoutAnswer) sender.sendWithoutAnswer(bytes);
    else sender.sendMessage(bytes).catch(() => undefined);
  }

  private _sendAckFrame(sequenceNumber: number): void {
    this._sendTarvikFrame(TarvikFrameBuilder.buildAck(sequenceNumber));
  }

  private _detectTarvikFrame(frame: TarvikFrame): Uint8Array | undefined {
    switch (frame.type) {
      case TarvikFrameType.data:
        return this._onReceiveData(frame) ? frame.payload : undefined;
      case TarvikFrameType.ack:
        this._onReceiveAck(frame);
        return undefined;
      default:
        return undefined;
    }
  }

  /** True when the frame is new and its payload goes up. */
  private _onReceiveData(frame: TarvikFrame): boolean {
    if (this._takesData && !this._takesData()) return false;
    const expected = this._receiveSequenceNumber;
    if (frame.sequenceNumber === expected) {
      this._receiveSequenceNumber = this._nextReceiveSequenceNumber();
      this._sendAckFrame(this._receiveSequenceNumber);
      return true;
    }
    if (frame.sequenceNumber === this._previousReceiveSequenceNumber()) {
      // Our acknowledgement of the last frame was lost; acknowledge it again.
      this._sendAckFrame(expected);
      return false;
    }
    this._logger.log(
      'Sequence number error of the received data frame : [espected:' +
        `${expected}, received:${frame.sequenceNumber}].`,
    );
    return false;
  }

  private _onReceiveAck(frame: TarvikFrame): void {
    // Only a frame in flight can be acknowledged; a late or stray acknowledgement with
    // nothing waiting (or after a give-up) must not move the number on.
    const head = this._inFlight;
    if (this._status !== _SendStatus.waitingForAck || !head) return;
    if (frame.sequenceNumber !== this._nextSendSequenceNumber()) return;
    this._sendQueue.shift();
    this._inFlight = undefined;
    this._sendSequenceNumber = this._nextSendSequenceNumber();
    head.complete(true);
    this._transitionToIdle();
    this._transactionQueue();
  }

  _nextSendSequenceNumber(): number {
    return next(this._sendSequenceNumber);
  }

  _previousSendSequenceNumber(): number {
    return previous(this._sendSequenceNumber);
  }

  _nextReceiveSequenceNumber(): number {
    return next(this._receiveSequenceNumber);
  }

  _previousReceiveSequenceNumber(): number {
    return previous(this._receiveSequenceNumber);
  }
}
