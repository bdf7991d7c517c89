/*
 * Ties one HomeBodyState to each screen scope, so that repeated showings of the home screen share
 * its dialogs and checks.
 */
import type { ScreenScope } from '../../blocs/provider/app_scope_context';
import { PackageInfo } from '../../package_info/package_info';
import { HomeBodyState } from './home_body_state';

/**
 * Weak keys let a scope that is no longer used be collected with its state.
 */
const states = new WeakMap<ScreenScope, HomeBodyState>();

/** The worker's one home-body state, made on first use. */
export function homeBodyStateOf(scope: ScreenScope): HomeBodyState {
  let state = states.get(scope);
  if (!state) {
    state = new HomeBodyState({
      permissions: scope.permissions,
      androidIntent: scope.androidIntent,
      device: scope.platform.device,
      accessoryCommManager: scope.accessoryCommManager,
      lifecycle: scope.appLifecycle.states,
      // Looked up only when called, so making the state stays synchronous.
      packageName: async () => (await PackageInfo.fromPlatform(scope.platform)).packageName,
    });
    states.set(scope, state);
  }
  return state;
}
