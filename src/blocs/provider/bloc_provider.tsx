import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../l10n/l10n_scope';
import type { BlocBase } from './bloc_base';

interface ProvidedBloc {
  readonly bloc: BlocBase;
  readonly parent: ProvidedBloc | null;
}

const BlocContext = createContext<ProvidedBloc | null>(null);

/**
 * Holds one view model for its child: made once, initialised on first showing and when
 * the locale or the theme changes, disposed when the provider leaves the tree.
 */
export function BlocProvider<T extends BlocBase>({
  create,
  children,
}: {
  create: () => T;
  children: ReactNode;
}) {
  const parent = useContext(BlocContext);
  const [bloc] = useState(create);
  const [provided] = useState<ProvidedBloc>(() => ({ bloc, parent }));
  const { localeName } = useL10n();
  const { mode } = useTheme().palette;
  useEffect(() => () => bloc.dispose(), [bloc]);
  useEffect(() => bloc.init(), [bloc, localeName, mode]);
  return <BlocContext.Provider value={provided}>{children}</BlocContext.Provider>;
}

/** The view model of exactly type `type` of the nearest enclosing provider. */
export function useBloc<T extends BlocBase>(type: abstract new (...args: never[]) => T): T {
  for (let each = useContext(BlocContext); each; each = each.parent) {
    if (each.bloc.constructor === type) return each.bloc as T;
  }
  throw new Error(`no BlocProvider of ${type.name} encloses this view`);
}
