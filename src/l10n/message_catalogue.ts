import type { L10nTable } from './l10n_key';
import { tableLoaders, type TableLoader } from './table_loaders';

/** The locale tables loaded so far, each under its locale name. */
export class MessageCatalogue {
  private readonly _tables = new Map<string, L10nTable>();
  private readonly _loading = new Map<string, Promise<boolean>>();

  constructor(private readonly _deferredLibraries: ReadonlyMap<string, TableLoader>) {}

  /** Loads the table of `localeName`: false when there is none or it could not be fetched. */
  initializeMessages(localeName: string): Promise<boolean> {
    if (this._tables.has(localeName)) return Promise.resolve(true);
    const loader = this._deferredLibraries.get(localeName);
    if (!loader) return Promise.resolve(false);
    let loading = this._loading.get(localeName);
    if (!loading) {
      loading = this._load(localeName, loader);
      this._loading.set(localeName, loading);
    }
    return loading;
  }

  /** The table registered under exactly this name, if it has been loaded. */
  findExact(localeName: string): L10nTable | null {
    return this._tables.get(localeName) ?? null;
  }

  private async _load(localeName: string, loader: TableLoader): Promise<boolean> {
    try {
      this._tables.set(localeName, await loader());
      return true;
    } catch {
      // A chunk that failed to arrive may arrive on a later try, so the failure is not kept.
      return false;
    } finally {
      this._loading.delete(localeName);
    }
  }
}

export const messageCatalogue = new MessageCatalogue(tableLoaders);
