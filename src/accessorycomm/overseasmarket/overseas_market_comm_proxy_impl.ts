import type { Cancellable, Timers } from '../../platform';
import { Logger } from '../../logger/logger';
import type { AccessoryCommSender } from '../accessory_comm_sender';
import type { OverseasMarketFormatCommon } from './common/overseas_market_format_common';
import { linkSafePayload } from './link_safe_payload';
import type { OverseasMarketCommProxy } from './overseas_market_comm_proxy';
import type { SendRequest } from './send_request';

const loggedLength = 500;

/** One watched request: its time-out and how often it has been sent again. */
class _MonitorResponse {
  retryCount = 0;
  timer: Cancellable | null = null;
}

/** Sends the phone's commands and watches for the answers to its notifications. */
export class OverseasMarketCommProxyImpl implements OverseasMarketCommProxy {
  private readonly _logger = new Logger('OverseasMarketCommProxyImpl');
  private readonly _utf8 = new TextEncoder();
  private _sender: AccessoryCommSender | null = null;
  private readonly _waitingList = new Map<SendRequest, _MonitorResponse>();

  constructor(private readonly _timers: Timers) {}

  onConnect(sender: AccessoryCommSender): void {
    this._clearWaitingList();
    this._sender = sender;
  }

  onDisconnect(): void {
    this._clearWaitingList();
    this._sender = null;
  }

  /** A received command: every waiting request it answers is done. */
  onReceive(envelope: OverseasMarketFormatCommon, text: string): void {
    const answered: SendRequest[] = [];
    for (const [request, monitor] of this._waitingList) {
      if (request.isResponseCommand?.(envelope.categoryId, envelope.cmdId, text)) {
        monitor.timer?.cancel();
        answered.push(request);
      }
    }
    answered.forEach((request) => this.removeFromWaitingList(request));
  }

  async sendMessage(text: string): Promise<boolean> {
    const logged = text.length > loggedLength ? `${text.slice(0, loggedLength - 1)}...` : text;
    this._logger.log(`<<< sendMessage >>>\n ${logged}`);
    const sender = this._sender;
    if (!sender) return false;
    return (await sender.sendMessage(this._convToIntArray(text))) === true;
  }

  async sendCommand(request: SendRequest): Promise<boolean> {
    this._logger.log(`<<< sendCommand >>>\n ${request.message}`);
    const sender = this._sender;
    if (!sender) return false;
    const sent = (await sender.sendMessage(this._convToIntArray(request.message))) === true;
    // A link that went meanwhile took its waiting list with it.
    if (request.isResponseCommand && this._sender === sender) this.addToWaitingList(request);
    return sent;
  }

  /** Whether an answer is still awaited for the request. */
  isWaiting(request: SendRequest): boolean {
    return this._waitingList.has(request);
  }

  addToWaitingList(request: SendRequest): void {
    if (this._waitingList.has(request)) return;
    const monitor = new _MonitorResponse();
    this._waitingList.set(request, monitor);
    this.createTimeoutTimer(request, monitor);
  }

  removeFromWaitingList(request: SendRequest): void {
    this._waitingList.delete(request);
  }

  createTimeoutTimer(request: SendRequest, monitor: _MonitorResponse): void {
    monitor.timer = this._timers.timeout(request.timeoutMs, () => {
      // Removed (answered, or the link went) or replaced since: nothing to do.
      if (this._waitingList.get(request) !== monitor) return;
      if (monitor.retryCount < request.retryLimit) {
        monitor.retryCount++;
        this._logger.log(`Retry : count[${monitor.retryCount}]`);
        void this.sendMessage(request.message);
        this.createTimeoutTimer(request, monitor);
      } else {
        this.removeFromWaitingList(request);
      }
    });
  }

  /**
   * The text as UTF-8, padded with trailing blanks where its length would put a reserved
   * link byte into the frame's size field.
   */
  _convToIntArray(text: string): Uint8Array {
    return linkSafePayload(this._utf8.encode(text));
  }

  private _clearWaitingList(): void {
    for (const monitor of this._waitingList.values()) monitor.timer?.cancel();
    this._waitingList.clear();
  }
}
