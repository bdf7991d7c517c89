import type { L10nTable } from './l10n_key';
import { messages as enUS } from './tables/en_US';

export type TableLoader = () => Promise<L10nTable>;

/**
 * One loader per locale name. US English is the fallback, so it ships with the page; every
 * other table is a chunk of its own, fetched when its locale is chosen.
 */
export const tableLoaders: ReadonlyMap<string, TableLoader> = new Map<string, TableLoader>([
  ['en_US', () => Promise.resolve(enUS)],
  ['en_GB', () => import('./tables/en_GB').then((m) => m.messages)],
  ['ko', () => import('./tables/ko').then((m) => m.messages)],
]);
