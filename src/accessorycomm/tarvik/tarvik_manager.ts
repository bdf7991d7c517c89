import { Logger } from '../../logger/logger';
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
  private _sender: AccessoryCommSender | undefined = new _DummySender();
  private _sendSequenceNumber = 0;
  private _receiveSequenceNumber = 0;
  private _status = _SendStatus.idle;
  private _retryCount = 0;
  private _ackTimer: ReturnType<typeof setTimeout> | undefined;
  /** The head is the frame in flight, or the next to go. */
  private readonly _sendQueue: _Transaction[] = [];
  private readonly _ackTimeoutMs: number;

  constructor(options: TarvikManagerOptions = {}) {
    super();
    this._ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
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
    this._ackTimer = setTimeout(() => this._timeout(), this._ackTimeoutMs);
  }

  private _stopMonitorAckFrame(): void {
    if (this._ackTimer !== undefined) clearTimeout(this._ackTimer);
    this._ackTimer = undefined;
  }

  private _timeout(): void {
    this._ackTimer = undefined;
    const head = this._sendQueue[0];
    if (!head) return;
    if (this._retryCount < MAX_TRANSMISSIONS - 1) {
      this._retryCount++;
      this._logger.log(`Retry[${this._retryCount}]`);
      this._startMonitorAckFrame();
      this._sendTarvikFrame(head.frame);
      return;
    }
    // Give up: drop the frame so the queue moves on. The send number stays, since the
    // receiver most likely never got the frame and still expects that number.
    this._sendQueue.shift();
    this._transitionToIdle();
    head.complete(false);
    this._transactionQueue();
  }

  private _sendTarvikFrame(frame: TarvikFrame): void {
    // Only acknowledgements count; a failed hand-over is left to retransmission.
    this._sender?.sendMessage(TarvikFrameBuilder.toByteStream(frame)).catch(() => undefined);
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
    // nothing waiting must not move the number on.
    if (this._status !== _SendStatus.waitingForAck) return;
    if (frame.sequenceNumber !== this._nextSendSequenceNumber()) return;
    const head = this._sendQueue.shift();
    this._sendSequenceNumber = this._nextSendSequenceNumber();
    head?.complete(true);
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
