import { createContext, useContext, type ReactNode } from 'react';
import { L10n } from './l10n';

// Outside any scope a screen shows the keys, which makes the missing scope plain to see.
const L10nContext = createContext<L10n>(new L10n('', null));

/** Gives the screens below it the texts of one locale. */
export function L10nScope(props: { l10n: L10n; children: ReactNode }): ReactNode {
  return <L10nContext value={props.l10n}>{props.children}</L10nContext>;
}

/** The texts of the nearest enclosing scope's locale. */
export function useL10n(): L10n {
  return useContext(L10nContext);
}
