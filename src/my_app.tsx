/*
 * Draws the application's routes and the overlays that lie above them, and owns the state behind
 * those overlays. `MyApp` creates one `ShellState`, starts it after the first commit and disposes
 * of it on unmount; the shell feeds platform notices, shared photos and toast events into
 * controllers that the overlay components render. Two paths show different screens depending on
 * the state of the current history entry: '/' and '/settings'.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import type { AppScope } from './app_scope';
import type { Cancellable } from './platform';
import { useAppConfig } from './app_config';
import { AppScopeProvider } from './blocs/provider/app_scope_context';
import { useObservable } from './blocs/provider/use_observable';
import { AgreementScreen } from './screens/agreement/agreement_screen';
import { DebugScreen } from './screens/debug/debug_screen';
import { LogScreen } from './screens/debug/log_screen';
import { HomeDialogs } from './screens/home/home_dialogs';
import { HomeScreen } from './screens/home/home_screen';
import { ImageHomeScreen } from './screens/image/image_home_screen';
import { FreeSpaceAlert } from './screens/overlay/free_space_alert';
import { FreeSpaceAlertController } from './screens/overlay/free_space_alert_controller';
import { SharedPhotosOverlayController } from './screens/overlay/shared_photos_overlay_controller';
import { SharedPhotosSlot } from './screens/overlay/shared_photos_slot';
import { ToastOverlay } from './screens/overlay/toast_overlay';
import { ToastQueue } from './screens/overlay/toast_queue';
import { LicencePage } from './screens/settings/licence_page';
import { readLicenceState } from './screens/settings/licence_route';
import { SettingsScreen } from './screens/settings/settings_screen';
import { isCompletedApplicationWalkThrough } from './screens/splash/splash_bloc';
import { SplashScreen } from './screens/splash/splash_screen';
import { StartGate } from './screens/splash/start_gate';
import { StartGuard } from './screens/splash/start_guard';
import { ApplicationWalkThroughScreen } from './screens/walk_through/application_walk_through_screen';
import { readWalkThroughState } from './screens/walk_through/walk_through_route';
import { WallpaperHomeScreen } from './screens/wallpaper/wallpaper_home_screen';

/**
 * The application: its routes, and above every screen the free-space alert, the shared
 * photos and the toasts.
 */
export function MyApp({ scope }: { scope: AppScope }) {
  // The initializer form builds the shell on the first render and keeps it for later ones, so the
  // controllers survive every re-render.
  const [shell] = useState(() => new ShellState(scope));
  // `StrictMode` in development runs effects, their cleanups and the effects again, so the same
  // shell sees start, dispose, start. Both methods have to stand that order.
  useEffect(() => shell.start(), [shell]);
  useEffect(() => () => shell.dispose(), [shell]);
  // Closes the alert's loop: a notice reaches `onNotice`, `showing` turns the alert on, and
  // `onClosed` reports back to the controller.
  const alertShowing = useObservable(shell.freeSpaceAlert.showing, false);
  const config = useAppConfig();
  useEffect(() => {
    document.title = config.appTitle;
  }, [config]);
  // Every screen but the start waits for the gate.
  const past = (screen: ReactNode) => <StartGuard gate={shell.startGate}>{screen}</StartGuard>;
  // `SharedPhotosSlot` sits inside the router, where routing hooks work; the dialogs, the alert
  // and the toasts sit outside it, where `useLocation` would throw.
  return (
    <AppScopeProvider scope={scope}>
      <BrowserRouter>
        <Routes>
          <Route path="/" element={<StartRoute gate={shell.startGate} />} />
          <Route path="/agreement" element={past(<AgreementScreen />)} />
          <Route path="/home" element={past(<HomeScreen />)} />
          <Route path="/slideshow" element={past(<ImageHomeScreen />)} />
          <Route path="/wallpaper" element={past(<WallpaperHomeScreen />)} />
          <Route path="/settings" element={past(<SettingsRoute />)} />
          <Route path="/log" element={past(<LogScreen />)} />
          <Route path="/debug" element={past(<DebugScreen />)} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
        <SharedPhotosSlot controller={shell.sharedPhotos} />
      </BrowserRouter>
      <HomeDialogs />
      <FreeSpaceAlert open={alertShowing} onClosed={() => shell.freeSpaceAlert.closed()} />
      <ToastOverlay queue={shell.toasts} />
    </AppScopeProvider>
  );
}

/** What the shell keeps for the worker's life: the overlays' state and their sources. */
class ShellState {
  readonly freeSpaceAlert: FreeSpaceAlertController;
  readonly sharedPhotos: SharedPhotosOverlayController;
  readonly toasts: ToastQueue;
  readonly startGate: StartGate;
  private _toastSubscription: { unsubscribe(): void } | null = null;
  private _notice: Cancellable | null = null;

  constructor(private readonly _scope: AppScope) {
    const { timers } = _scope.platform;
    this.startGate = new StartGate(() =>
      isCompletedApplicationWalkThrough(_scope.userPreferencesUsecase()),
    );
    this.freeSpaceAlert = new FreeSpaceAlertController(timers);
    const sharing = _scope.receiveSharingImages;
    // The media stream is obtained at once, while the initial media are wrapped in a function and
    // requested only when the controller calls it.
    this.sharedPhotos = new SharedPhotosOverlayController(
      { mediaStream: sharing.getMediaStream(), initialMedia: () => sharing.getInitialMedia() },
      timers,
    );
    this.toasts = new ToastQueue(timers);
  }

  /**
   * `??=` keeps a repeated start from registering a second notice or toast subscription.
   */
  start(): void {
    this._notice ??= this._scope
      .appStateUsecase()
      .registerNoticeFreeSpaceNotEnough(() => this.freeSpaceAlert.onNotice());
    this.sharedPhotos.start();
    // An error ends the toast stream quietly; the old handle stays set, so only a dispose followed
    // by a start subscribes again.
    this._toastSubscription ??= this._scope.toastEvents().subscribe({
      next: (toast) => this.toasts.show(toast),
      error: () => {},
    });
  }

  /**
   * Each source is cut off before its controller is disposed, so no notice or toast reaches a
   * closed one. Resetting the handles to null lets `??=` in `start` register afresh.
   */
  dispose(): void {
    this._notice?.cancel();
    this._notice = null;
    this.freeSpaceAlert.dispose();
    this.sharedPhotos.dispose();
    this._toastSubscription?.unsubscribe();
    this._toastSubscription = null;
    this.toasts.dispose();
  }
}

/** The start screen, or the walk-through that replaced it in the same history entry. */
function StartRoute({ gate }: { gate: StartGate }) {
  // Runs before the branch below, so the gate is told whether the walk-through or the splash
  // screen is shown.
  useEffect(() => gate.passedStart(), [gate]);
  const walkThrough = readWalkThroughState(useLocation().state);
  if (walkThrough) return <ApplicationWalkThroughScreen initialPage={walkThrough.index} />;
  return <SplashScreen />;
}

/** The settings, or the licence page opened from them. */
function SettingsRoute() {
  // Going back to a '/settings' entry without licence state shows the settings again.
  const licences = readLicenceState(useLocation().state);
  if (licences) return <LicencePage version={licences.version} packageName={licences.package} />;
  return <SettingsScreen />;
}
