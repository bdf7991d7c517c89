import type { Observable, Subscription } from 'rxjs';
import type { SendCommand } from '../../command_notifier';
import type { SendRequest } from '../../send_request';
import { SlideShowCommandNotifier } from './slide_show_command_notifier';

/** Tells the receiver of every value a stream publishes while connected. */
export abstract class SlideShowStreamNotifier<T> extends SlideShowCommandNotifier {
  private _subscription: Subscription | null = null;

  protected abstract _stream(): Observable<T>;
  protected abstract _request(value: T): SendRequest;

  onConnect(sendCommand: SendCommand): void {
    // A second connect without a disconnect must not tell the receiver twice.
    this._subscription?.unsubscribe();
    this._subscription = this._stream().subscribe((value) => {
      // The answer is watched by the proxy; nobody here waits for it.
      sendCommand(this._request(value)).catch(() => {});
    });
  }

  onDisconnect(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}
