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
  private _loading = false;

  constructor(private readonly _assets: AssetBundle) {
    super();
  }

  /** Looks again only for a document whose look a disposal cut short. */
  override init(): void {
    if (this._path !== null && !this._loading && this.document.value.state === 'preparing') {
      this._load(this._path);
    }
  }

  override dispose(): void {
    this._loads++;
    this._loading = false;
  }

  /** Shows the document at `path`, once it is known to be there. */
  show(path: string): void {
    const same = path === this._path;
    if (same && (this._loading || this.document.value.state !== 'preparing')) return;
    this._path = path;
    this._load(path);
  }

  private _load(path: string): void {
    const load = ++this._loads;
    this._loading = true;
    this.document.next({ state: 'preparing' });
    const settle = (found: boolean) => {
      if (load !== this._loads) return;
      this._loading = false;
      this.document.next(
        found ? { state: 'ready', url: this._assets.urlOf(path) } : { state: 'missing' },
      );
    };
    this._assets.exists(path).then(settle, () => settle(false));
  }
}
