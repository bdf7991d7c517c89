/*
 * Maps each locale name to a function that yields its table of texts. `messageCatalogue` is built
 * over this map: it looks a loader up by exact name, calls it and keeps the table that arrives. A
 * name that is no key here, such as 'zh', gets false from `initializeMessages` without a fetch.
 */
import type { L10nTable } from './l10n_key';
import { messages as enUS } from './tables/en_US';

/**
 * A function rather than a promise, so building the map starts no import; the fetch begins when
 * the loader is called. A failed import rejects, and `MessageCatalogue._load` turns that into
 * false, leaving the locale unloaded.
 */
export type TableLoader = () => Promise<L10nTable>;

/**
 * One loader per locale name. US English is the fallback, so it ships with the page; every
 * other table is a chunk of its own, fetched when its locale is chosen.
 */
export const tableLoaders: ReadonlyMap<string, TableLoader> = new Map<string, TableLoader>([
  ['en_US', () => Promise.resolve(enUS)],
  ['en_GB', () => import('./tables/en_GB').then((m) => m.messages)],
  ['nl', () => import('./tables/nl').then((m) => m.messages)],
  ['fr', () => import('./tables/fr').then((m) => m.messages)],
  ['de', () => import('./tables/de').then((m) => m.messages)],
  ['it', () => import('./tables/it').then((m) => m.messages)],
  ['es', () => import('./tables/es').then((m) => m.messages)],
  ['ar', () => import('./tables/ar').then((m) => m.messages)],
  ['el', () => import('./tables/el').then((m) => m.messages)],
  ['pt', () => import('./tables/pt').then((m) => m.messages)],
  ['ru', () => import('./tables/ru').then((m) => m.messages)],
  ['th', () => import('./tables/th').then((m) => m.messages)],
  ['tr', () => import('./tables/tr').then((m) => m.messages)],
  ['zh_Hans', () => import('./tables/zh_Hans').then((m) => m.messages)],
  ['he', () => import('./tables/he').then((m) => m.messages)],
  ['fa', () => import('./tables/fa').then((m) => m.messages)],
  ['ms', () => import('./tables/ms').then((m) => m.messages)],
  ['id', () => import('./tables/id').then((m) => m.messages)],
  ['cs', () => import('./tables/cs').then((m) => m.messages)],
  ['pl', () => import('./tables/pl').then((m) => m.messages)],
  ['hu', () => import('./tables/hu').then((m) => m.messages)],
  ['zh_Hant', () => import('./tables/zh_Hant').then((m) => m.messages)],
  ['ko', () => import('./tables/ko').then((m) => m.messages)],
]);
