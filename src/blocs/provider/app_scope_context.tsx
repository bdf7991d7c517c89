import { createContext, type ReactNode, useContext } from 'react';
import type { AppScope } from '../../app_scope';

const AppScopeContext = createContext<AppScope | null>(null);

/** The worker's objects, for the view models the screens make. */
export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope() is used outside AppScopeProvider');
  return scope;
}
