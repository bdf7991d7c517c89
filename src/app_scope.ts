/*
 * Wires the objects of a worker into one graph, with the platform handed in at construction as the
 * root that the parts are built on. Getters keep what they make in a private field, so later reads
 * return the same object, while the usecase methods return a new thin wrapper around those shared
 * entities on each call. Reading a getter pulls in what its object needs, so the order of first
 * use decides the order of construction. The longest chain starts at the accessory communication
 * manager, which joins the Tarvik link, the command layer, the preferences and the plugin. No
 * order of calls is required from outside, but the dependencies must stay free of cycles.
 */
import { AccessoryCommPlugin } from './accessory_comm_plugin/accessory_comm_plugin';
import type { AccessoryCommApplication } from './accessorycomm/accessory_comm_application';
import { AccessoryCommManager } from './accessorycomm/accessory_comm_manager';
import { GeneralSubModule } from './accessorycomm/overseasmarket/general/general_sub_module';
import { OverseasMarketCommManager } from './accessorycomm/overseasmarket/overseas_market_comm_manager';
import { OverseasMarketCommProxyImpl } from './accessorycomm/overseasmarket/overseas_market_comm_proxy_impl';
import { OverseasMarketCommReverseProxyImpl } from './accessorycomm/overseasmarket/overseas_market_comm_reverse_proxy_impl';
import { SlideShowSubModule } from './accessorycomm/overseasmarket/slideshow/slide_show_sub_module';
import { WallpaperSubModule } from './accessorycomm/overseasmarket/wallpaper/wallpaper_sub_module';
import { AccCmdCancelReceiver } from './accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_cancel_receiver';
import { AccCmdGetImageReceiver } from './accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_image_receiver';
import { AccCmdGetSettingsAllReceiver } from './accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_settings_all_receiver';
import { AccCmdGetStatusAllReceiver } from './accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_status_all_receiver';
import { AppCmdNotifySettingsChangedNotifier } from './accessorycomm/overseasmarket/slideshow/notifier/app_cmd_notify_settings_changed_notifier';
import { AppCmdNotifyStatusChangedNotifier } from './accessorycomm/overseasmarket/slideshow/notifier/app_cmd_notify_status_changed_notifier';
import { SlideShowPreferencesRepositoryImpl } from './data/slide_show_preferences_repository_impl';
import { SlideShowEntity } from './domain/entities/slide_show_entity';
import { SlideShowUsecase } from './domain/usecases/slide_show_usecase';
import { AccCmdGetImageWallpaperReceiver } from './accessorycomm/overseasmarket/wallpaper/receiver/acc_cmd_get_image_wallpaper_receiver';
import { AppCmdNotifyWallpaperReadyNotifier } from './accessorycomm/overseasmarket/wallpaper/notifier/app_cmd_notify_wallpaper_ready_notifier';
import { WallpaperEntity } from './domain/entities/wallpaper_entity';
import { WallpaperUsecase } from './domain/usecases/wallpaper_usecase';
import { TarvikManager } from './accessorycomm/tarvik/tarvik_manager';
import { UserPreferencesRepositoryImpl } from './data/user_preferences_repository_impl';
import { AccessoryInfoEntity } from './domain/entities/accessory_info_entity';
import { AppStateEntity } from './domain/entities/app_state_entity';
import { DebugEntity } from './domain/entities/debug_entity';
import { DebugUsecase } from './domain/usecases/debug_usecase';
import { GalleryEntity } from './domain/entities/gallery_entity';
import { UserEntity } from './domain/entities/user_entity';
import { FreeSpace } from './domain/freespace/free_space';
import { UserSpace } from './domain/freespace/user_space';
import { AccessoryInfoUsecase } from './domain/usecases/accessory_info_usecase';
import { AppStateUsecase } from './domain/usecases/app_state_usecase';
import { GalleryUsecase } from './domain/usecases/gallery_usecase';
import { NativeInterface } from './native/all/native_interface';
import { UserPreferencesUsecase } from './domain/usecases/user_preferences_usecase';
import { type ShownToast, Toast, toastEvents } from './util/toast';
import type { Observable } from 'rxjs';
import { ReceiveSharingImages } from './receive_sharing_images/receive_sharing_images';
import { Files, PathProvider, type Platform, SharedPreferences } from './platform';
import { ImageDatabaseController } from './database/controller/image_database_controller';
import { OrvaneDatabase } from './database/orvane_database';
import { ImageRepositoryImpl } from './data/image_repository_impl';
import { SharedPreferenceController } from './data/shared_preference/shared_preference_controller';
import { ImageEntity } from './domain/entities/image_entity';
import { makeThumbnailInWorker } from './domain/isolate/thumbnail_maker';
import { ImageUsecase } from './domain/usecases/image_usecase';
import { NativeMethod } from './native/all/native_method';
import { ImageProcessor } from './util/image_processor';
import { SendImagePreparer } from './util/send_image_preparer';
import { CachingImageProcessor } from './util/caching_image_processor';
import { PreparedPictureCache } from './util/prepared_picture_cache';
import { accessoryCommPluginBackgroundChannel } from './platform/channels/accessory_comm_plugin_background';
import type { ScreenScope } from './blocs/provider/app_scope_context';
import { AppLifecycle } from './platform/app_lifecycle';
import { AndroidIntent, PermissionHandler } from './platform/permission_handler';

/**
 * Both options are read once, when the communication manager is first made. If commandApplication
 * is given and returns an application, the default command layer is not built, and neither are the
 * slide show and wallpaper sub-modules that belong to it.
 */
export interface AppScopeOptions {
  /** The background worker's command layer; tools and tests may bring their own. */
  readonly commandApplication?: () => AccessoryCommApplication;
  /** The link manager's acknowledgement timeout; the phone's 5 s by default. */
  readonly ackTimeoutMs?: number;
}

/**
 * The objects one worker keeps for its whole life, each made on first use: the one place
 * where a worker's parts are put together. Every entry point makes one.
 */
export class AppScope implements ScreenScope {
  /**
   * These fields are the caches behind the getters below. Each starts undefined, is filled by the
   * getter of the same name and is not cleared again, so an object handed out stays the current
   * one as long as the scope lives. Code in this class should go through the getter, because the
   * field may still be empty.
   */
  private _preferences: SharedPreferences | undefined;
  private _userEntity: UserEntity | undefined;
  private _accessoryInfoEntity: AccessoryInfoEntity | undefined;
  private _appStateEntity: AppStateEntity | undefined;
  private _accessoryCommPlugin: AccessoryCommPlugin | undefined;
  private _accessoryCommManager: AccessoryCommManager | undefined;
  private _nativeInterface: NativeInterface | undefined;
  private _galleryEntity: GalleryEntity | undefined;
  private _imageEntity: ImageEntity | undefined;
  private _slideShowEntity: SlideShowEntity | undefined;
  private _wallpaperEntity: WallpaperEntity | undefined;
  private _receiveSharingImages: ReceiveSharingImages | undefined;
  private _permissions: PermissionHandler | undefined;
  private _androidIntent: AndroidIntent | undefined;
  private _appLifecycle: AppLifecycle | undefined;
  private _debugEntity: DebugEntity | undefined;

  /**
   * Only stores its arguments. Making a scope builds none of the parts, so an entry point pays
   * just for those it goes on to use.
   */
  constructor(
    readonly platform: Platform,
    private readonly _options: AppScopeOptions = {},
  ) {}

  /**
   * The user, slide show and debug entities and the photo store all get this one instance, so
   * their settings go through the same object.
   */
  get preferences(): SharedPreferences {
    return (this._preferences ??= new SharedPreferences(this.platform));
  }

  get userEntity(): UserEntity {
    return (this._userEntity ??= new UserEntity(
      new UserPreferencesRepositoryImpl(this.preferences),
    ));
  }

  /**
   * The wrapper is new on each call but the entity is shared, so two usecases obtained separately
   * still work on the same user entity. The other usecase methods follow the same pattern.
   */
  userPreferencesUsecase(): UserPreferencesUsecase {
    return new UserPreferencesUsecase(this.userEntity);
  }

  /**
   * The command layer, the wallpaper usecase and the pixel aspect lookup of the photo store must
   * all see this same entity: the hard spec is read back from it when pictures are prepared.
   */
  get accessoryInfoEntity(): AccessoryInfoEntity {
    return (this._accessoryInfoEntity ??= new AccessoryInfoEntity(this.platform));
  }

  accessoryInfoUsecase(): AccessoryInfoUsecase {
    return new AccessoryInfoUsecase(this.accessoryInfoEntity);
  }

  get appStateEntity(): AppStateEntity {
    return (this._appStateEntity ??= this._makeAppStateEntity());
  }

  appStateUsecase(): AppStateUsecase {
    return new AppStateUsecase(this.appStateEntity);
  }

  /**
   * Reading accessoryCommPlugin here makes the plugin if it does not exist yet, but not the
   * communication manager. When that manager is built later it receives the same plugin.
   */
  private _makeAppStateEntity(): AppStateEntity {
    const { platform } = this;
    const userSpace = new UserSpace(this.accessoryCommPlugin, platform.device.operatingSystem);
    return new AppStateEntity(platform, new FreeSpace(userSpace, platform.timers));
  }

  get nativeInterface(): NativeInterface {
    return (this._nativeInterface ??= new NativeInterface(this.platform));
  }

  get galleryEntity(): GalleryEntity {
    return (this._galleryEntity ??= new GalleryEntity(this.nativeInterface));
  }

  galleryUsecase(): GalleryUsecase {
    return new GalleryUsecase(this.galleryEntity);
  }

  /** The photo store with its thumbnails and pictures for the receiver; made on first use. */
  get imageEntity(): ImageEntity {
    // The field is assigned only after the maker has returned. A part that read imageEntity while
    // it is being built would therefore find it empty and start the maker again without end; the
    // lookups that are not needed during construction are passed as functions.
    return (this._imageEntity ??= this._makeImageEntity());
  }

  /**
   * The arguments are evaluated at once, so this call makes the image, gallery and app state
   * entities, and through the last one the plugin, if they do not exist yet.
   */
  imageUsecase(): ImageUsecase {
    const { platform } = this;
    return new ImageUsecase({
      images: this.imageEntity,
      gallery: this.galleryEntity,
      appState: this.appStateUsecase(),
      operatingSystem: platform.device.operatingSystem,
      makeThumbnail: (path) => makeThumbnailInWorker(platform, path),
    });
  }

  private _makeImageEntity(): ImageEntity {
    const { platform } = this;
    // One controller serves both the repository and the preparer of pictures to send, so both work
    // with the settings through the same object.
    const preferences = new SharedPreferenceController(this.preferences);
    const repository = new ImageRepositoryImpl(platform, {
      controller: new ImageDatabaseController(new OrvaneDatabase(platform)),
      pathProvider: new PathProvider(platform),
      files: new Files(platform),
      preferences,
      // The native interface is looked up when a file is copied, not when the store is built.
      copyImageFile: (identifier, outputFilePath) =>
        this.nativeInterface.invoke(NativeMethod.copyImageFile, { identifier, outputFilePath }),
    });
    // A function rather than a value, because the hard spec may not be known yet when the store is
    // built. Each call asks the entity again, and a missing spec or ratio comes out as null. The
    // image processor and the caching wrapper get the same function, so they take the ratio from
    // one source.
    const pixelAspect = () => this.accessoryInfoEntity.getHardSpec()?.pixelAspectRatio ?? null;
    const pathProvider = new PathProvider(platform);
    // This one cache goes to the caching processor and also to the image entity below; with two
    // instances they would not be working on the same object. The directory is passed as a
    // function, so this method does not ask the platform for it.
    const prepared = new PreparedPictureCache(new Files(platform), () =>
      pathProvider.getApplicationCacheDirectory(),
    );
    // The preparer is given this wrapper and not the plain processor, so its requests meet the
    // cache layer first.
    const processor = new CachingImageProcessor(
      ImageProcessor.fromPlatform(platform, pixelAspect),
      prepared,
      pixelAspect,
    );
    return new ImageEntity(
      repository,
      new SendImagePreparer(processor, preferences, platform.device.operatingSystem),
      (path) => makeThumbnailInWorker(platform, path),
      prepared,
    );
  }

  get slideShowEntity(): SlideShowEntity {
    return (this._slideShowEntity ??= new SlideShowEntity(
      this.platform,
      new SlideShowPreferencesRepositoryImpl(this.preferences),
    ));
  }

  slideShowUsecase(): SlideShowUsecase {
    return new SlideShowUsecase(this.slideShowEntity);
  }

  /** The slide show's receivers and notifiers, in the order the sub-module serves them. */
  private _makeSlideShowSubModule(): SlideShowSubModule {
    // The receivers and notifiers share these two usecases. Getting the photo usecase makes the
    // image entity, so building the default command layer creates the photo store's objects as
    // well.
    const slideShow = this.slideShowUsecase();
    const photos = this.imageUsecase();
    return new SlideShowSubModule(
      [
        new AccCmdCancelReceiver(slideShow),
        new AccCmdGetImageReceiver({ slideShow, photos, freeSpace: this.appStateUsecase() }),
        new AccCmdGetStatusAllReceiver(photos),
        new AccCmdGetSettingsAllReceiver(slideShow),
      ],
      [
        new AppCmdNotifySettingsChangedNotifier(slideShow),
        new AppCmdNotifyStatusChangedNotifier(photos),
      ],
    );
  }

  get wallpaperEntity(): WallpaperEntity {
    return (this._wallpaperEntity ??= new WallpaperEntity(this.platform));
  }

  wallpaperUsecase(): WallpaperUsecase {
    const { platform } = this;
    return new WallpaperUsecase({
      wallpaper: this.wallpaperEntity,
      accessoryInfo: this.accessoryInfoEntity,
      appState: this.appStateUsecase(),
      // The photo store opens its database only when the wallpaper needs it.
      images: {
        // The entity is looked up inside the function. Passing this.imageEntity directly would
        // build the photo store together with the usecase.
        getOutputPath: () => this.imageEntity.getOutputPath(),
        getImageBase64FromPath: (path, width, height, quality) =>
          this.imageEntity.getImageBase64FromPath(path, width, height, quality),
      },
      files: new Files(platform),
      copyImageFile: (identifier, outputFilePath) =>
        this.nativeInterface.invoke(NativeMethod.copyImageFile, { identifier, outputFilePath }),
      timers: platform.timers,
    });
  }

  get debugEntity(): DebugEntity {
    return (this._debugEntity ??= new DebugEntity(this.preferences));
  }

  debugUsecase(): DebugUsecase {
    return new DebugUsecase(this.debugEntity);
  }

  /** The share hand-over of the platform. */
  get receiveSharingImages(): ReceiveSharingImages {
    return (this._receiveSharingImages ??= new ReceiveSharingImages(this.platform));
  }

  /** The phone's runtime permissions. */
  get permissions(): PermissionHandler {
    return (this._permissions ??= new PermissionHandler(this.platform));
  }

  get androidIntent(): AndroidIntent {
    // The operating system is not checked here, so a caller gets the object on every platform.
    return (this._androidIntent ??= new AndroidIntent(this.platform));
  }

  /** The application's returns to the foreground and goings to the background. */
  get appLifecycle(): AppLifecycle {
    return (this._appLifecycle ??= new AppLifecycle(this.platform));
  }

  /** Every toast the platform shows, whichever worker showed it. */
  toastEvents(): Observable<ShownToast> {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse. Nothing is cached: each call asks for the stream anew.
    return toastEvents(this.platform);
  }

  showLongToast(text: string): void {
    new Toast(this.platform).showLong(text);
  }

  /**
   * Shared by the free space check of the app state entity and the communication manager,
   * whichever asks first.
   */
  get accessoryCommPlugin(): AccessoryCommPlugin {
    return (this._accessoryCommPlugin ??= new AccessoryCommPlugin(this.platform));
  }

  get accessoryCommManager(): AccessoryCommManager {
    return (this._accessoryCommManager ??= this._makeAccessoryCommManager());
  }

  private _makeAccessoryCommManager(): AccessoryCommManager {
    const { platform } = this;
    // The give-up callback refers to this constant before it has a value, which works only because
    // the callback runs later. Calling it during construction would throw a ReferenceError. The
    // link manager calls it from its acknowledgement timer, after the last retransmission has also
    // gone unanswered.
    const manager: AccessoryCommManager = new AccessoryCommManager({
      linkManager: new TarvikManager({
        timers: platform.timers,
        ackTimeoutMs: this._options.ackTimeoutMs,
        // After a give-up the link manager keeps its status at waiting and sends no further data
        // frame until it has been disconnected and connected again, so without this request the
        // queue would stand still. With the default timeout a frame is sent 100 times, 5 s apart,
        // so the callback comes 500 s after the first transmission.
        onGiveUp: () => manager.reconnect(),
      }),
      commandManager: this._options.commandApplication?.() ?? this._makeCommandManager(),
      preferences: this.userPreferencesUsecase(),
      plugin: this.accessoryCommPlugin,
      backgroundChannel: platform.methodChannel(accessoryCommPluginBackgroundChannel),
      device: platform.device,
    });
    return manager;
  }

  private _makeCommandManager(): OverseasMarketCommManager {
    const { platform } = this;
    // One usecase serves the manager and both GeneralSubModule instances. The candidate and the
    // fixed module are separate objects, so they share only what lies behind this usecase.
    const accessoryInfo = this.accessoryInfoUsecase();
    const wallpaper = this.wallpaperUsecase();
    return new OverseasMarketCommManager({
      proxy: new OverseasMarketCommProxyImpl(platform.timers),
      reverseProxy: new OverseasMarketCommReverseProxyImpl(),
      accessoryInfo,
      appState: this.appStateUsecase(),
      candidateSubModules: [
        new GeneralSubModule(accessoryInfo),
        this._makeSlideShowSubModule(),
        new WallpaperSubModule(
          [new AccCmdGetImageWallpaperReceiver(wallpaper)],
          [new AppCmdNotifyWallpaperReadyNotifier(wallpaper)],
        ),
      ],
      fixedSubModules: [new GeneralSubModule(accessoryInfo)],
      device: {
        operatingSystem: platform.device.operatingSystem,
        // The manager takes a function that returns a promise, so the plain value is wrapped. It
        // is read from the device at each call.
        operatingSystemVersion: () => Promise.resolve(platform.device.operatingSystemVersion),
      },
      showLongToast: (text) => new Toast(platform).showLong(text),
    });
  }
}
