import { type Observable, share } from 'rxjs';
import { type AppLifecycleState, appLifecycleChannel } from './channels/app_lifecycle';
import type { Platform } from './platform';

/** The application's life cycle, as a phone reports it to the user-interface worker. */
export class AppLifecycle {
  readonly states: Observable<AppLifecycleState>;

  constructor(platform: Platform) {
    this.states = platform
      .eventChannel(appLifecycleChannel)
      .receiveBroadcastStream(undefined)
      .pipe(share());
  }
}
