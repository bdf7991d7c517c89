import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import type { AssetBundle } from '../../util/asset_bundle';

/** The terms document the screen shows: still being found, found at an address, or missing. */
export type TermsDocument =
  | { readonly state: 'preparing' }
  | { readonly state: 'ready'; readonly url: string }
  | { readonly state: 'missing' };

/** The terms screen's view model: finds the flavour's terms document for the locale. */
export class AgreementBloc extends BlocBase {
  readonly document = new BehaviorSubject<TermsDocument>({ state: 'preparing' });
  private _path: string | null = null;
  private _loads = 0;

  constructor(private readonly _assets: AssetBundle) {
    super();
  }

  override init(): void {
    if (this._path !== null) this._load(this._path);
  }

  override dispose(): void {
    this._loads++;
  }

  /** Shows the document at `path`, once it is known to be there. */
  show(path: string): void {
    if (path === this._path && this.document.value.state !== 'preparing') return;
    this._path = path;
    this._load(path);
  }

  private _load(path: string): void {
    const load = ++this._loads;
    this.document.next({ state: 'preparing' });
    void this._assets.exists(path).then((found) => {
      if (load !== this._loads) return;
      this.document.next(
        found ? { state: 'ready', url: this._assets.urlOf(path) } : { state: 'missing' },
      );
    });
  }
}
