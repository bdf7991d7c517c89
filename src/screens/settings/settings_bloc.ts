import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../blocs/provider/bloc_base';

/** The settings screen's view model: the application's version, once the platform tells it. */
export class SettingsBloc extends BlocBase {
  /** Empty until known. */
  readonly version = new BehaviorSubject('');
  private _asked = false;

  constructor(private readonly _readVersion: () => Promise<string>) {
    super();
  }

  override init(): void {
    if (this._asked) return;
    this._asked = true;
    this._getApplicationVersion().then(
      (version) => this.version.next(version),
      // Asked again at the next showing; until then the row shows no version.
      () => (this._asked = false),
    );
  }

  override dispose(): void {}

  /** The version, for the licence page's heading; read first, then the page opens. */
  async versionForLicences(): Promise<string> {
    if (this.version.value !== '') return this.version.value;
    try {
      const version = await this._getApplicationVersion();
      this.version.next(version);
      return version;
    } catch {
      return '';
    }
  }

  private _getApplicationVersion(): Promise<string> {
    return this._readVersion();
  }
}
