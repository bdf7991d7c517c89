import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import type { ByteConnection } from '../../host/transports/byte_connection';
import { BytePipe } from '../../host/transports/pipe_transport';
import { type CommandPlan, defaultCommandPlan } from '../../receiver/command_plan';
import { CommandSpeaker, type SpeakerEvent } from '../../receiver/command_speaker';
import { ReceiverLink } from '../../receiver/receiver_link';
import { type WallpaperFault, WallpaperFaultSwitch } from '../../receiver/wallpaper_fault';
import { TarvikManager } from '../../src/accessorycomm/tarvik/tarvik_manager';
import { AppScope } from '../../src/app_scope';
import { SendErrorCause } from '../../src/domain/models/send_error_cause';
import { makeEngine, sleep, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { ManualTimers } from '../support/manual_timers';
import { wallpaperPhone, watch } from '../support/wallpaper_phone';
import { boundToTest } from '../support/test_bound';

/*
 * The phone's own command layer, wallpaper use case and link manager, in two in-process
 * workers (U the screen's, B the background one), joined by the in-process pipe to the
 * receiver simulator's link and speaker. Every timer of both ends runs on fake clocks that
 * move together, so the 5 s watchdog, the 5 s retransmissions and the stall cost no real time.
 */

let engine: Engine | null = null;
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
  await engine?.close();
  engine = null;
});

let jpeg: string;
// Chosen so that the wallpaper goes in 10 pieces.
let maxDataSize: number;
beforeAll(async () => {
  const width = 64;
  const height = 48;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  jpeg = (
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer()
  ).toString('base64');
  maxDataSize = Math.ceil(jpeg.length / 10);
  expect(Math.ceil(jpeg.length / maxDataSize)).toBe(10);
});

type Seen = ReturnType<typeof watch>;

async function phoneAndReceiver(fault: WallpaperFault) {
  engine = makeEngine();
  const clockU = new ManualTimers();
  const clockB = new ManualTimers();
  // The receiver's clock: its link, its echoes, its waits and its stall.
  const clockR = new ManualTimers();
  let clocks = [clockU, clockB, clockR];
  let now = 0;
  /**
   * Moves every clock on in small steps, each followed by a turn for the messages, until
   * `until` holds. Bounded in fake time only: what has not come in 10 fake minutes (twice
   * the phone's give-up of a frame) never will.
   */
  const drive = async (until: () => boolean, stepMs = 100) => {
    const bound = boundToTest(() => `a condition at fake ${now} ms`);
    const end = now + 600_000;
    try {
      while (!until()) {
        if (now >= end) throw new Error(`not reached by fake ${now} ms`);
        if (bound.ended) throw new Error(`the test ended first, at fake ${now} ms`);
        now += stepMs;
        clocks.forEach((clock) => clock.advance(stepMs));
        await sleep(1);
      }
    } finally {
      bound.settle();
    }
  };
  const scopeU = new AppScope(joinInProcess(engine, clockU).platform);
  const scopeB = new AppScope(joinInProcess(engine, clockB).platform);
  const { screen, manager } = wallpaperPhone(
    { scopeU, scopeB, clockU, clockB },
    {
      getOutputPath: () => Promise.resolve('/files'),
      getImageBase64FromPath: () => Promise.resolve(jpeg),
    },
  );
  const ready = Promise.all([
    scopeU.wallpaperEntity.initialized,
    scopeB.wallpaperEntity.initialized,
    scopeU.accessoryInfoEntity.initialized,
    scopeB.accessoryInfoEntity.initialized,
  ]);
  let initialized = false;
  void ready.then(() => (initialized = true));
  await drive(() => initialized);

  // The phone's end of the link, as its accessory service joins it in the background worker.
  const pipe = new BytePipe(100, clockR);
  const phoneLink = new TarvikManager({ timers: clockB });
  let phoneConnection: ByteConnection | null = null;
  pipe.hostSide.start((connection) => {
    phoneConnection = connection;
    phoneLink.onConnect({
      sendMessage: (bytes) =>
        connection.write(bytes).then(
          () => true,
          () => false,
        ),
    });
    connection.onData((chunk) =>
      phoneLink.onReceiveChunk(chunk, (payload) => manager.onReceive(payload)),
    );
    manager.onConnect(phoneLink);
  });
  stops.push(() => pipe.hostSide.stop());

  const faults = new WallpaperFaultSwitch(fault);
  const receiverLink = new ReceiverLink({
    transport: pipe.receiverSide,
    os: 'android',
    timers: clockR,
  });
  const events: SpeakerEvent[] = [];
  const plan: CommandPlan = {
    ...defaultCommandPlan,
    functions: ['wallpaper'],
    walk: false,
    maxDataSize,
  };
  const speaker = new CommandSpeaker(receiverLink, plan, {
    timers: clockR,
    print: (event) => events.push(event),
    wallpaperFault: faults,
  });
  speaker.start();
  receiverLink.start();
  stops.push(
    () => speaker.stop(),
    () => receiverLink.stop(),
  );
  const flags: boolean[] = [];
  scopeU.accessoryInfoEntity.getIsConnectedStream().subscribe((flag) => flags.push(flag));
  await drive(() => speaker.state === 'connected' && flags.at(-1) === true);
  // From here the screen's clock stands: its only timer is the send-start watchdog, which B
  // runs too, and U's copy would race the hub's real-time messages against fake time. B's
  // runs in the same fake time as the link, so only it decides whether the receiver came.
  clocks = [clockB, clockR];
  expect(phoneConnection).not.toBeNull();

  const sentByReceiver = (cmdId: string) =>
    events.filter(
      (event) => event.event === 'sent' && (event.command as { cmd_id: string }).cmd_id === cmdId,
    );
  const printed = (name: string) => events.filter((event) => event.event === name);
  return {
    screen,
    speaker,
    faults,
    flags,
    events,
    drive,
    printed,
    sentByReceiver,
    now: () => now,
    /**
     * Waits until what B told of the transfer that ended has reached U: a clearing sent by B
     * now reaches U after all of it, so no late failure or clearing meets the next transfer.
     */
    async settle(): Promise<void> {
      let heard = false;
      const listening = scopeU.wallpaperEntity
        .getImageFilePathStream()
        .subscribe((path) => (heard ||= path === null));
      scopeB.wallpaperEntity.clearFilePath();
      await waitFor(() => heard, Boolean);
      listening.unsubscribe();
    },
    /** A wallpaper chosen on the screen. */
    async choose(): Promise<Seen> {
      return watch(await screen.setImageFilePath('/files/wallpaperImage.JPG'));
    },
  };
}

const ended = (seen: Seen) => () => seen.done || seen.error !== null;

describe('the receiver that never fetches', () => {
  it('answers the ready notification, asks for nothing, and the phone fails with Other after 5 s', async () => {
    const p = await phoneAndReceiver({ kind: 'never-fetch' });
    const from = p.now();
    const seen = await p.choose();
    await p.drive(ended(seen));
    expect(seen).toEqual({ values: [], error: SendErrorCause.Other, done: false });
    expect(p.now() - from).toBeGreaterThanOrEqual(5000);
    expect(p.sentByReceiver('ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY')).toHaveLength(1);
    expect(p.sentByReceiver('ACC_CMD_GET_IMAGE_WALLPAPER')).toEqual([]);
    expect(p.printed('wallpaper-not-fetched')).toEqual([
      { event: 'wallpaper-not-fetched', fault: 'never-fetch' },
    ]);

    // Put right from the panel, the next wallpaper is fetched whole.
    p.faults.set({ kind: 'none' });
    await p.settle();
    const next = await p.choose();
    await p.drive(ended(next));
    expect(next.done).toBe(true);
    expect(p.printed('wallpaper')).toHaveLength(1);
    expect(p.flags.at(-1)).toBe(true);
  });
});

describe('the receiver that stops at 40 %', () => {
  const stall = { kind: 'stop-at', percent: 40, stallSeconds: 30 } as const;

  it('holds the phone at 40 % for the stall, keeps the connection, and lets the rest through after', async () => {
    const p = await phoneAndReceiver(stall);
    const seen = await p.choose();
    await p.drive(() => p.printed('wallpaper-stalled').length > 0);
    const stalledAt = p.now();
    expect(p.printed('wallpaper-stalled')).toEqual([
      { event: 'wallpaper-stalled', request_id: 1, pieces: 4, amount: 10, seconds: 30 },
    ]);
    expect(p.speaker.wallpaper?.stall).toMatchObject({ pieces: 4, amount: 10 });
    // Most of the stall: the phone retransmits, the receiver's echoes go on, nothing moves.
    await p.drive(() => p.now() - stalledAt >= 25_000);
    // With the clocks standing, what the phone has told reaches the screen, and no more.
    await waitFor(
      () => seen.values.length,
      (n) => n >= 4,
    );
    expect(seen.values).toEqual([10, 20, 30, 40]);
    expect(seen.error).toBeNull();
    expect(p.speaker.wallpaper?.transfer).toMatchObject({ pieces: 4, amount: 10 });
    expect(p.speaker.wallpaper?.stall?.leftMs).toBeLessThanOrEqual(5000);

    await p.drive(ended(seen));
    expect(seen).toEqual({
      values: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
      error: null,
      done: true,
    });
    expect(p.now() - stalledAt).toBeGreaterThanOrEqual(30_000);
    expect(p.printed('wallpaper')).toMatchObject([{ request_id: 1, pieces: 10 }]);
    // Neither end gave the connection up, and the receiver waited for the pieces it held off.
    expect(p.flags.at(-1)).toBe(true);
    expect(p.flags.filter((flag) => !flag)).toHaveLength(1);
    expect(p.speaker.state).toBe('connected');
    expect(p.printed('problem')).toEqual([]);
  });

  it("gives Canceled at once on the phone's cancel during the stall, and the next wallpaper goes through", async () => {
    const p = await phoneAndReceiver(stall);
    const seen = await p.choose();
    await p.drive(() => p.printed('wallpaper-stalled').length > 0);
    await p.drive(() => seen.values.length === 4);

    p.screen.cancel();
    // The cancel is the phone's own: it does not wait for the stalled link.
    await p.drive(ended(seen), 10);
    expect(seen).toEqual({ values: [10, 20, 30, 40], error: SendErrorCause.Canceled, done: false });
    expect(p.speaker.wallpaper?.stall).not.toBeNull();

    // After the stall the piece in flight lands and the cancel follows it.
    await p.drive(() => p.printed('wallpaper-cancelled').length > 0);
    expect(p.printed('wallpaper-resumed')).toHaveLength(1);
    expect(p.printed('wallpaper-cancelled')).toEqual([
      { event: 'wallpaper-cancelled', request_id: 1, pieces: 5 },
    ]);

    // The next one stalls too, and the stall is switched off from the panel.
    await p.settle();
    const next = await p.choose();
    await p.drive(() => p.printed('wallpaper-stalled').length === 2);
    p.faults.set({ kind: 'none' });
    await p.drive(ended(next));
    expect(next.done).toBe(true);
    expect(next.values).toHaveLength(10);
    expect(p.printed('wallpaper')).toMatchObject([{ request_id: 2, pieces: 10 }]);
    expect(p.flags.at(-1)).toBe(true);
  });
});
