import { BehaviorSubject } from 'rxjs';
import type { NotificationPayload } from '../../domain/isolate/base_message';
import { BridgingIsolate } from '../../domain/isolate/bridging_isolate';
import { AppScope } from '../../app_scope';
import type { Cancellable, Platform } from '../../platform';
import { payloadText } from './payload_text';

export type ConnectionStatus = 'connecting' | 'connected' | 'noToken' | 'refused' | 'lost';

export interface ReceivedNotification {
  /** Arrival number, from 1. */
  readonly n: number;
  readonly text: string;
}

export interface HostPageState {
  readonly connection: ConnectionStatus;
  readonly hash: number | null;
  readonly hubJoined: boolean;
  /** Newest first. */
  readonly received: readonly ReceivedNotification[];
  readonly sent: number;
  /** The receiver's command connection, as the accessory information says. */
  readonly receiverConnected: boolean;
}

/** The hub id under which this page takes part. */
export const hostPageId = 'HostPage';

// The page may stay open for hours; the list shows only the latest.
const keptNotifications = 100;

/** The host page's state: the link to the host, the worker hash and the hub traffic. */
export class HostPageViewModel {
  readonly state = new BehaviorSubject<HostPageState>({
    connection: 'connecting',
    hash: null,
    hubJoined: false,
    received: [],
    sent: 0,
    receiverConnected: false,
  });
  private _hub: BridgingIsolate | null = null;
  private _subscription: Cancellable | null = null;
  private _receiverSubscription: { unsubscribe(): void } | null = null;
  private _disposed = false;
  private _arrivals = 0;

  noToken(): void {
    this._update({ connection: 'noToken' });
  }

  refused(): void {
    this._update({ connection: 'refused' });
  }

  lost(): void {
    this._update({ connection: 'lost' });
  }

  /** The host has greeted this worker: show who it is and join the hub. */
  async connected(platform: Platform): Promise<void> {
    this._update({ connection: 'connected', hash: platform.hash });
    this._receiverSubscription = new AppScope(platform)
      .accessoryInfoUsecase()
      .getIsConnectedStream()
      .subscribe((receiverConnected) => this._update({ receiverConnected }));
    let hub: BridgingIsolate;
    try {
      hub = await BridgingIsolate.create(platform, hostPageId);
    } catch {
      return; // The link went while looking for the hub; `lost` has said so.
    }
    if (this._disposed) return;
    this._subscription = hub.registerSubscription((payload) => this._received(payload));
    this._hub = hub;
    this._update({ hubJoined: true });
  }

  sendPing(): void {
    const { connection, sent } = this.state.value;
    if (!this._hub || connection !== 'connected') return;
    this._hub.notify({ ping: sent + 1 });
    this._update({ sent: sent + 1 });
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.cancel();
    this._receiverSubscription?.unsubscribe();
    this.state.complete();
  }

  private _received(payload: NotificationPayload): void {
    const entry = { n: ++this._arrivals, text: payloadText(payload) };
    const received = [entry, ...this.state.value.received].slice(0, keptNotifications);
    this._update({ received });
  }

  private _update(change: Partial<HostPageState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}
