import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AccessoryService } from '../../host/channels/accessory_service';
import { FileService } from '../../host/channels/file_service';
import { GalleryService } from '../../host/channels/gallery_service';
import { PathProviderService } from '../../host/channels/path_provider_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { Engine, type NativeMethodHandler } from '../../host/engine/engine';
import type { Context } from '../../host/engine/context';
import { ImageFileService } from '../../host/images/image_file_service';
import { DataLayout } from '../../host/paths/data_layout';
import { PathGuard } from '../../host/paths/path_guard';
import { SqliteService } from '../../host/sqlite/sqlite_service';
import { type LinkProfile, shapeTransport } from '../../host/transports/shaped_connection';
import { ReceiverLink } from '../../receiver/receiver_link';
import { AppScope } from '../../src/app_scope';
import { agreementKey } from '../../src/data/shared_preference/preference_keys';
import { ImportResult } from '../../src/domain/models/import_result';
import { entryPointNames } from '../../src/entrypoint_names';
import { filesChannel } from '../../src/platform/channels/files';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import { joinInProcess } from '../../test/support/in_process_worker';
import { benchEntryNames } from '../support/protocol';
import { benchWorkerScript, databaseProcessScript } from '../support/build';
import { progress, withGuard } from '../support/guard';
import type { Carrier } from '../link/carriers';
import { carrierTransports, devices } from '../link/round';
import { deferred } from '../support/measure';
import { type LinkEvent, LinkWatch } from './link_watch';
import { type Base64Timing, type WorkerMarks, photoChannel, sharedNow } from './protocol';
import { type PhotoAsk, type PictureRun, PhotoRequester } from './requester';

export interface PhotoStackOptions {
  readonly carrier: Carrier;
  readonly link: LinkProfile;
  /** The photos the application imports before the receiver connects. */
  readonly galleryDir: string;
  readonly photoCount: number;
  /** Where the stack's data folder goes. */
  readonly workDir: string;
}

/** One native call as the host answered it. */
export interface HostCall {
  readonly name: string;
  readonly start: number;
  readonly end: number;
  /** The call's `path`, when it had one. */
  readonly path: string | null;
}

/** One photo through the stack, with what every part saw on the shared clock. */
export interface PhotoTrip {
  readonly run: PictureRun;
  readonly worker: WorkerMarks;
  readonly link: readonly LinkEvent[];
  readonly host: readonly HostCall[];
}

/** The channels whose native calls are timed in the host. */
const timedChannels = new Set([imageFileChannel.name, filesChannel.name]);

/** Times the host's native handlers of `timedChannels`, from the outside of each. */
class HostClock {
  private _calls: HostCall[] = [];

  watch(engine: Engine): void {
    const set = engine.setMethodHandler.bind(engine);
    engine.setMethodHandler = (channel, handler) =>
      set(channel, handler && timedChannels.has(channel) ? this._timed(channel, handler) : handler);
  }

  take(): HostCall[] {
    const calls = this._calls;
    this._calls = [];
    return calls;
  }

  private _timed(channel: string, handler: NativeMethodHandler): NativeMethodHandler {
    return async (method, args, context) => {
      const start = sharedNow();
      const path = (args as { path?: unknown } | null)?.path;
      try {
        return await handler(method, args, context);
      } finally {
        this._calls.push({
          name: `${channel} ${method}`,
          start,
          end: sharedNow(),
          path: typeof path === 'string' ? path : null,
        });
      }
    };
  }
}

const maxPayload = 64 * 1024 * 1024;
const guardMs = 300_000;

/**
 * The device host as `npm start` builds it for the embedded receiver, in-process: the
 * engine, the storage, image-file, gallery and preference services, the accessory service
 * starting the background worker from its kept handle, and the receiver on the other end of
 * the carrier, shaped as `--link-kbps` and `--link-rtt-ms` shape it. The background worker is
 * the application's, with its calls watched (`photo_peer.ts`). Photos are imported through the
 * application before the worker starts, so the stack begins with nothing prepared.
 */
export class PhotoStack {
  /** Stopped last first, before the engine closes. */
  private readonly _stops: (() => Promise<void>)[] = [];
  /** Once the engine has closed, in order. */
  private readonly _afterEngine: (() => Promise<void>)[] = [];
  private readonly _failed = deferred<never>();
  private _stopping = false;
  private _worker: Context | null = null;
  private _requester: PhotoRequester | null = null;

  private constructor(
    private readonly _engine: Engine,
    private readonly _hostClock: HostClock,
    private readonly _linkWatch: LinkWatch,
  ) {
    this._failed.promise.catch(() => {});
  }

  static async open(options: PhotoStackOptions): Promise<PhotoStack> {
    const engine = new Engine({
      workerScript: benchWorkerScript,
      entryPoints: [...entryPointNames, ...benchEntryNames],
      device: devices.android,
    });
    const hostClock = new HostClock();
    hostClock.watch(engine);
    const stack = new PhotoStack(engine, hostClock, new LinkWatch());
    try {
      await stack._guarded(stack._start(options), 'the stack’s start');
    } catch (error) {
      await stack.close();
      throw error;
    }
    return stack;
  }

  /** Asks for one photo and gathers what every part saw of it. */
  async picture(ask: PhotoAsk): Promise<PhotoTrip> {
    const requester = this._requester;
    const worker = this._worker;
    if (!requester || !worker) throw new Error('the stack is not open');
    await this._engine.callWorker(worker, photoChannel, 'marks');
    this._hostClock.take();
    this._linkWatch.take();
    const run = await this._guarded(requester.picture(ask), `photo ${ask.index}`);
    const marks = await this._engine.callWorker(worker, photoChannel, 'marks');
    if (requester.strays > 0) throw new Error(`${requester.strays} payloads answered nothing`);
    return { run, worker: marks, link: this._linkWatch.take(), host: this._hostClock.take() };
  }

  /** The worker's Base64 of the last photo it read, timed alone. */
  base64(): Promise<Base64Timing> {
    if (!this._worker) throw new Error('the stack is not open');
    return this._engine.callWorker(this._worker, photoChannel, 'base64');
  }

  async close(): Promise<void> {
    this._stopping = true;
    // Holds the event loop while the stack stops: the SQLite service waits for its killed
    // database processes to exit, and an idle one holds nothing, so without this the bench
    // would end there with its rounds unfinished.
    const holding = setInterval(() => {}, 1000);
    try {
      for (const stop of this._stops.splice(0).reverse()) await stop();
      await this._engine.close();
      for (const stop of this._afterEngine.splice(0)) await stop();
    } finally {
      clearInterval(holding);
    }
  }

  private _guarded<T>(promise: Promise<T>, what: string): Promise<T> {
    return withGuard(Promise.race([promise, this._failed.promise]), what, guardMs);
  }

  private _fail(why: string): void {
    if (!this._stopping) this._failed.reject(new Error(why));
  }

  private async _start(options: PhotoStackOptions): Promise<void> {
    const engine = this._engine;
    const dataDir = await realpath(await mkdtemp(join(options.workDir, 'data-')));
    this._afterEngine.push(() => rm(dataDir, { recursive: true, force: true }));
    const layout = new DataLayout(dataDir);
    layout.prepare();
    const preferences = new PreferenceStore(join(dataDir, 'preferences.json'));
    preferences.set(agreementKey, true);
    installPreferencesChannel(engine, preferences);
    new PathProviderService(engine, layout, 'android').install();
    new FileService(engine, new PathGuard(layout.fileRoots())).install();
    const sqlite = new SqliteService({
      engine,
      databasesDir: layout.databases,
      processScript: databaseProcessScript,
    });
    sqlite.install();
    this._afterEngine.unshift(() => sqlite.close());
    new ImageFileService({
      engine,
      guard: new PathGuard(layout.fileRoots()),
      tmpDir: layout.temporary,
    }).install();
    const gallery = new GalleryService({
      engine,
      dataDir,
      galleryDir: options.galleryDir,
      copyRoots: [layout.documents, layout.externalFiles],
      log: (line) => progress(line),
    });
    gallery.install();
    this._stops.push(() => gallery.close());

    const { receiverSide, hostSide } = carrierTransports(options.carrier);
    const receiverTransport = this._linkWatch.watch(
      'receiver',
      shapeTransport(receiverSide, options.link),
    );
    // The receiver's side first: a TCP receiver listens before the host can connect.
    const receiver = new ReceiverLink({ transport: receiverTransport, os: 'android' });
    const requester = new PhotoRequester(receiver);
    const up = deferred();
    receiver.onConnection((connected) => {
      if (connected) up.resolve();
      else this._fail('the link went down');
    });
    receiver.start();
    this._stops.push(() => receiver.stop());
    const accessory = new AccessoryService({
      engine,
      dataFolder: dataDir,
      transport: this._linkWatch.watch('host', await hostSide()),
      os: 'android',
      maxPayload,
      freeSpaceMb: () => 100_000,
      log: (line) => {
        if (!this._stopping) progress(`accessory service: ${line}`);
      },
    });
    accessory.install();
    this._stops.push(() => accessory.stop());

    await gallery.current();
    await this._import(options.photoCount);

    accessory.keepHandle(entryPointHandle('benchPhotoService'));
    accessory.startFromKeptHandle();
    const worker = accessory.worker;
    if (!worker) throw new Error('the accessory service started no worker');
    worker.onEnded(() => this._fail('the background worker ended early'));
    this._worker = worker;
    await up.promise;
    await requester.connect();
    const count = await requester.count();
    if (count !== options.photoCount) {
      throw new Error(`the phone has ${count} photos, not ${options.photoCount}`);
    }
    this._requester = requester;
  }

  /** The gallery's photos into the slide-show collection, as the user's import does. */
  private async _import(count: number): Promise<void> {
    const { platform } = joinInProcess(this._engine);
    const scope = new AppScope(platform);
    const albums = (await scope.galleryEntity.getAlbumList()) ?? [];
    const photos = albums[0] ? ((await scope.galleryEntity.getChildren(albums[0])) ?? []) : [];
    if (photos.length !== count) throw new Error(`the gallery lists ${photos.length} photos`);
    const result = await scope.imageUsecase().importImagesFromGallery(photos);
    if (result !== ImportResult.Complete) throw new Error(`the import ended with ${result}`);
  }
}
