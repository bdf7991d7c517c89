import { type Observable, share } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { SlideShowUsecase } from '../../domain/usecases/slide_show_usecase';

/** The interval screen's view model. */
export class ImageSettingsBloc extends BlocBase {
  /** Every interval that becomes current, from any worker. */
  readonly intervalStream: Observable<number>;

  constructor(
    private readonly _slideShow: Pick<
      SlideShowUsecase,
      'getInterval' | 'setInterval' | 'getIntervalStream'
    >,
  ) {
    super();
    this.intervalStream = _slideShow.getIntervalStream().pipe(share());
  }

  override init(): void {}

  override dispose(): void {}

  getInterval(): number {
    return this._slideShow.getInterval();
  }

  /** Rounded to whole seconds; false when it was refused or could not be stored. */
  setInterval(seconds: number): Promise<boolean> {
    return this._slideShow.setInterval(Math.round(seconds));
  }
}
