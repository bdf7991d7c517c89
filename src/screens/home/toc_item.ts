import type { ReactNode } from 'react';
import type { L10nKey } from '../../l10n/l10n_key';

/** What a tile's action is given. */
export interface TocContext {
  navigate(path: string): void;
}

/** One function tile of the home screen. A tile shows only its image. */
export class TocItem {
  constructor(
    readonly icon: ReactNode,
    readonly title: L10nKey,
    /** None for both tiles: their actions open the route. */
    readonly routeName: string | null,
    /** A CSS colour. */
    readonly color: string,
    readonly image: ReactNode,
    readonly action: (context: TocContext) => void,
  ) {}
}
