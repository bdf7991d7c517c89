import type { ReactNode } from 'react';
import type { L10nKey } from '../../l10n/l10n_key';

/** What a settings item's builder and tap action are given. */
export interface SettingsContext {
  navigate(path: string): void;
}

export abstract class SettingsItemBase {}

/** One row of the settings list. */
export class SettingsItem extends SettingsItemBase {
  constructor(
    readonly title: L10nKey,
    readonly options: {
      /** A view below the title; an item with one has no tap action. */
      readonly subtitleBuilder?: (item: SettingsItem) => ReactNode;
      readonly onTap?: (context: SettingsContext) => void;
    } = {},
  ) {
    super();
  }
}
