/*
 * Hands one `ScreenScope` down the React tree through a context, so a view deep in the tree can
 * build its view model without the scope being passed along as props. `AppScopeProvider` puts the
 * scope in, and `useAppScope` takes it out during render. The scope's parts are imported as types
 * alone, so this module does not load their code.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { Observable } from 'rxjs';
import type { AccessoryCommManager } from '../../accessorycomm/accessory_comm_manager';
import type { AccessoryInfoUsecase } from '../../domain/usecases/accessory_info_usecase';
import type { AppStateUsecase } from '../../domain/usecases/app_state_usecase';
import type { DebugUsecase } from '../../domain/usecases/debug_usecase';
import type { GalleryUsecase } from '../../domain/usecases/gallery_usecase';
import type { ImageUsecase } from '../../domain/usecases/image_usecase';
import type { SlideShowUsecase } from '../../domain/usecases/slide_show_usecase';
import type { UserPreferencesUsecase } from '../../domain/usecases/user_preferences_usecase';
import type { WallpaperUsecase } from '../../domain/usecases/wallpaper_usecase';
import type { Platform } from '../../platform';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AndroidIntent, PermissionHandler } from '../../platform/permission_handler';
import type { ReceiveSharingImages } from '../../receive_sharing_images/receive_sharing_images';
import type { ShownToast } from '../../util/toast';

/**
 * What the screens make their view models from. The worker's scope, which wires every layer,
 * implements it, so that the screens need not know that scope.
 */
export interface ScreenScope {
  readonly platform: Platform;
  userPreferencesUsecase(): UserPreferencesUsecase;
  accessoryInfoUsecase(): AccessoryInfoUsecase;
  appStateUsecase(): AppStateUsecase;
  galleryUsecase(): GalleryUsecase;
  imageUsecase(): ImageUsecase;
  slideShowUsecase(): SlideShowUsecase;
  wallpaperUsecase(): WallpaperUsecase;
  debugUsecase(): DebugUsecase;
  readonly receiveSharingImages: ReceiveSharingImages;
  readonly accessoryCommManager: AccessoryCommManager;
  readonly permissions: PermissionHandler;
  readonly androidIntent: AndroidIntent;
  readonly appLifecycle: AppLifecycle;
  toastEvents(): Observable<ShownToast>;
  /** A long toast over whatever screen is shown. */
  showLongToast(text: string): void;
}

/**
 * The null default stands for "no provider above"; `useAppScope` turns it into an error, so its
 * callers never handle null.
 */
const AppScopeContext = createContext<ScreenScope | null>(null);

/** The worker's objects, for the view models the screens make. */
export function AppScopeProvider({ scope, children }: { scope: ScreenScope; children: ReactNode }) {
  // The scope goes in as given: passing a different object on a later render makes the components
  // that read the context render again.
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/**
 * As a hook it must be called while a component or another hook renders, not from an event
 * handler.
 */
export function useAppScope(): ScreenScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope() is used outside AppScopeProvider');
  return scope;
}
