import { defer, type Observable, Subject, type Subscription } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { AccessoryInfoUsecase } from '../../domain/usecases/accessory_info_usecase';

/** The home screen's view model: whether the receiver is connected, as it changes. */
export class HomeBloc extends BlocBase {
  private _connectionState = new Subject<boolean>();
  private _subscription: Subscription | null = null;

  /**
   * Every value of the connection flag, true while connected. It is the same stream across
   * a disposal and a new `init`: a listener that comes after them hears the new values.
   */
  readonly connectionStateStream: Observable<boolean> = defer(() => this._connectionState);

  constructor(private readonly _accessoryInfo: AccessoryInfoUsecase) {
    super();
  }

  override init(): void {
    // Again on a change of locale or theme: the one subscription goes on.
    if (this._subscription) return;
    const connectionState = this._connectionState;
    this._subscription = this._accessoryInfo
      .getIsConnectedStream()
      .subscribe((connected) => connectionState.next(connected));
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._connectionState.complete();
    this._connectionState = new Subject<boolean>();
  }
}
