/*
 * Loads the bundled licence list once and publishes it as a state that starts at loading and ends
 * at ready or failed. `init` starts the load, and `_started` keeps a repeated call from reading
 * the list twice.
 */
import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';
import { parse } from '../../platform/schema';
import type { AssetBundle } from '../../util/asset_bundle';
import {
  type LicenceEntry,
  licenceList,
  licenceListPath,
  maxLicenceListChars,
} from './licence_entries';

export type LicenceState =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly packages: readonly LicenceEntry[] }
  | { readonly state: 'failed' };

/** The licence page's view model: every bundled package and its licence. */
export class LicenceBloc extends BlocBase {
  readonly licences = new BehaviorSubject<LicenceState>({ state: 'loading' });
  private _started = false;

  constructor(private readonly _assets: AssetBundle) {
    super();
  }

  override init(): void {
    if (this._started) return;
    this._started = true;
    this._assets
      .loadString(licenceListPath, maxLicenceListChars)
      .then((text) => parse(licenceList, JSON.parse(text) as unknown, licenceListPath))
      .then(
        ({ packages }) => {
          // Sorted as a copy with a fixed locale, so the order is not tied to the user's language.
          const sorted = [...packages].sort((a, b) => a.name.localeCompare(b.name, 'en'));
          this.licences.next({ state: 'ready', packages: sorted });
        },
        () => {
          // A read, JSON or schema failure lands here; clearing the flag lets a later `init` try
          // again.
          this._started = false;
          this.licences.next({ state: 'failed' });
        },
      );
  }

  override dispose(): void {}
}
