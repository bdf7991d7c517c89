/*
 * Assembles the wallpaper feature for tests as two use cases on separate scopes and clocks, with
 * one command manager on the background side. The receiver and the notifier hold the same
 * background use case, so a request coming in and a notice going out work on the same state.
 * Images and the free space answer are shared by both sides, while entities and timers come from
 * each side's own scope and clock. `watch` records a progress stream so that a test can compare it
 * afterwards.
 */
import type { Observable } from 'rxjs';
import { GeneralSubModule } from '../../src/accessorycomm/overseasmarket/general/general_sub_module';
import { OverseasMarketCommManager } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_manager';
import { OverseasMarketCommProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_proxy_impl';
import { OverseasMarketCommReverseProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_reverse_proxy_impl';
import { SlideShowSubModule } from '../../src/accessorycomm/overseasmarket/slideshow/slide_show_sub_module';
import { AppCmdNotifyWallpaperReadyNotifier } from '../../src/accessorycomm/overseasmarket/wallpaper/notifier/app_cmd_notify_wallpaper_ready_notifier';
import { AccCmdGetImageWallpaperReceiver } from '../../src/accessorycomm/overseasmarket/wallpaper/receiver/acc_cmd_get_image_wallpaper_receiver';
import { WallpaperSubModule } from '../../src/accessorycomm/overseasmarket/wallpaper/wallpaper_sub_module';
import type { AppScope } from '../../src/app_scope';
import {
  type WallpaperImages,
  WallpaperUsecase,
} from '../../src/domain/usecases/wallpaper_usecase';
import type { ManualTimers } from './manual_timers';

/** Two workers' scopes, the screen's (U) and the background's (B), each on its own clock. */
export interface WallpaperWorkers {
  readonly scopeU: AppScope;
  readonly scopeB: AppScope;
  /**
   * With separate clocks, advancing one side runs none of the other side's timers, so a test
   * decides which worker moves first.
   */
  readonly clockU: ManualTimers;
  readonly clockB: ManualTimers;
}

/**
 * The wallpaper's real phone stack over two workers: the screen's use case in U, and in B the
 * command manager with the wallpaper sub-module serving the receiver. Copying always works.
 */
export function wallpaperPhone(
  { scopeU, scopeB, clockU, clockB }: WallpaperWorkers,
  images: WallpaperImages,
  free: () => boolean = () => true,
) {
  // `free` is asked anew at each check, so a test can change the answer midway.
  const usecase = (scope: AppScope, timers: ManualTimers) =>
    new WallpaperUsecase({
      wallpaper: scope.wallpaperEntity,
      accessoryInfo: scope.accessoryInfoEntity,
      appState: { isFreeSpaceEnough: () => Promise.resolve(free()) },
      images,
      files: { exists: () => Promise.resolve(false), delete: () => Promise.resolve(false) },
      copyImageFile: () => Promise.resolve(true),
      timers,
    });
  const screen = usecase(scopeU, clockU);
  const background = usecase(scopeB, clockB);
  const accessoryInfo = scopeB.accessoryInfoUsecase();
  // The manager is only put together here; the caller drives it.
  const manager = new OverseasMarketCommManager({
    proxy: new OverseasMarketCommProxyImpl(clockB),
    reverseProxy: new OverseasMarketCommReverseProxyImpl(),
    accessoryInfo,
    appState: scopeB.appStateUsecase(),
    candidateSubModules: [
      new SlideShowSubModule([], []),
      new WallpaperSubModule(
        [new AccCmdGetImageWallpaperReceiver(background)],
        [new AppCmdNotifyWallpaperReadyNotifier(background)],
      ),
    ],
    fixedSubModules: [new GeneralSubModule(accessoryInfo)],
    device: { operatingSystem: 'android', operatingSystemVersion: () => Promise.resolve('14') },
    showLongToast: () => {},
  });
  return { screen, background, manager };
}

/** What a screen sees of a progress stream. */
export function watch(stream: Observable<number>) {
  // The same object is returned and filled in later, so read its fields after the stream has moved
  // on. `done` stays false when the stream fails, since a stream ends by error or by completion,
  // not both.
  const seen = { values: [] as number[], error: null as unknown, done: false };
  stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => (seen.error = error),
    complete: () => (seen.done = true),
  });
  return seen;
}
