import { type Observable, Subject, type Subscription } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { DebugUsecase } from '../../domain/usecases/debug_usecase';

/** The log screen's view model. */
export class DebugLogBloc extends BlocBase {
  private readonly _debugStrings = new Subject<string>();
  /** Each text the debug log publishes while the screen is shown. */
  readonly debugStringsStream: Observable<string> = this._debugStrings.asObservable();
  private _subscription: Subscription | null = null;

  constructor(private readonly _debug: Pick<DebugUsecase, 'output' | 'clear' | 'getDebugStrings'>) {
    super();
  }

  override init(): void {
    this._subscription ??= this._debug.getDebugStrings().subscribe({
      next: (text) => this._debugStrings.next(text),
      error: () => {},
    });
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  /** Refreshes the log; a failure shows nothing. */
  update(): void {
    this._debug.output().catch(() => {});
  }

  /** Removes every preference; a failure shows nothing. */
  clear(): void {
    this._debug.clear().catch(() => {});
  }
}
