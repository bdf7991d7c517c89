import type { Observable } from 'rxjs';
import type { MethodChannel, Platform } from '../platform';
import { maxToastText, toastChannel, toastEventsChannel } from '../platform/channels/toast';

/** A toast as the platform shows it. */
export interface ShownToast {
  readonly text: string;
  readonly duration: 'short' | 'long';
}

/** Shows a toast through the platform; text beyond what a toast can show is cut. */
export class Toast {
  private readonly _channel: MethodChannel<typeof toastChannel>;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(toastChannel);
  }

  showLong(text: string): void {
    this._show(text, 'long');
  }

  showShort(text: string): void {
    this._show(text, 'short');
  }

  private _show(text: string, duration: 'short' | 'long'): void {
    const shown = text.length > maxToastText ? `${text.slice(0, maxToastText - 1)}…` : text;
    // Nobody waits for a toast; one that cannot be shown is simply not seen.
    this._channel.invokeMethod('showToast', { text: shown, duration }).catch(() => {});
  }
}

/** Every toast shown from now on, by any worker, for this page to show in turn. */
export function toastEvents(platform: Platform): Observable<ShownToast> {
  return platform.eventChannel(toastEventsChannel).receiveBroadcastStream(null);
}
