import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/free_port';
import { hostBundle } from '../support/host_bundle';

/** A photo of the store as the test makes it: its stored pixels and how they are tagged. */
interface SourcePhoto {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** EXIF orientation; 5 to 8 turn the picture sideways. */
  readonly orientation?: number;
  readonly format?: 'jpeg' | 'png';
  readonly transparent?: boolean;
}

// Position i in the store is photo i: each is dated an hour before the one above it.
const photos: readonly SourcePhoto[] = [
  { name: 'landscape-4x3', width: 640, height: 480 },
  { name: 'landscape-3x2', width: 600, height: 400 },
  { name: 'landscape-16x9', width: 640, height: 360 },
  { name: 'landscape-5x4', width: 500, height: 400 },
  { name: 'landscape-odd', width: 779, height: 555 },
  { name: 'portrait-3x4', width: 480, height: 640 },
  { name: 'portrait-2x3', width: 400, height: 600 },
  { name: 'portrait-9x16', width: 360, height: 640 },
  { name: 'square', width: 500, height: 500 },
  { name: 'panorama', width: 2000, height: 300 },
  { name: 'tall-strip', width: 150, height: 1200 },
  { name: 'tiny', width: 16, height: 12 },
  { name: 'tiny-portrait', width: 3, height: 5 },
  { name: 'sideways-6', width: 640, height: 480, orientation: 6 },
  { name: 'sideways-8', width: 600, height: 400, orientation: 8 },
  { name: 'upside-down', width: 640, height: 480, orientation: 3 },
  { name: 'transposed', width: 1000, height: 250, orientation: 5 },
  { name: 'png', width: 400, height: 300, format: 'png' },
  { name: 'png-transparent', width: 300, height: 450, format: 'png', transparent: true },
  { name: 'display-sized', width: 320, height: 240 },
];

const colours = ['#c03030', '#30a040', '#3060c0', '#c0a020', '#8030a0'];

async function writePhoto(photo: SourcePhoto, position: number, folder: string): Promise<void> {
  const { width, height } = photo;
  const opacity = photo.transparent ? 0.4 : 1;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${colours[position % colours.length]}" fill-opacity="${opacity}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="white"/></svg>`;
  let image = sharp(Buffer.from(svg));
  if (photo.orientation) image = image.withMetadata({ orientation: photo.orientation });
  const hour = String(23 - position).padStart(2, '0');
  image = image.withExifMerge({ IFD2: { DateTimeOriginal: `2024:06:01 ${hour}:00:00` } });
  const file = join(folder, `${String(position).padStart(2, '0')}-${photo.name}`);
  await (photo.format === 'png'
    ? image.png().toFile(`${file}.png`)
    : image.jpeg({ quality: 80 }).toFile(`${file}.jpg`));
}

/** How the simulated receiver asks for the pictures. */
interface ReceiverPlan {
  readonly display: { readonly width: number; readonly height: number };
  readonly aspect: { readonly x: number; readonly y: number };
  readonly maxDataSize: number;
  readonly faults: readonly string[];
}

/**
 * The picture a receiver must get for a photo: upright, scaled to cover the display by the
 * display's width, or by its height when the photo is a landscape wider in proportion than
 * the display; the other side follows the proportions with the receiver's pixel shape, rounded up.
 */
function expectedSize(photo: SourcePhoto, { display, aspect }: ReceiverPlan) {
  const sideways = (photo.orientation ?? 1) >= 5;
  const W = sideways ? photo.height : photo.width;
  const H = sideways ? photo.width : photo.height;
  const { width: w, height: h } = display;
  if (W > H && W * h > w * H) {
    return { width: Math.ceil((W * aspect.y * h) / (aspect.x * H)), height: h };
  }
  return { width: w, height: Math.ceil((H * aspect.x * w) / (aspect.y * W)) };
}

interface Line {
  readonly event: string;
  readonly [key: string]: unknown;
}

interface PictureLine extends Line {
  readonly index: number;
  readonly pieces: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly data: string;
}

interface StoppedLine extends Line {
  readonly faults: { readonly dropped: number; readonly corrupted: number };
}

const children: ChildProcess[] = [];
const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));
afterEach(async () => {
  for (const child of children.splice(0)) {
    child.kill('SIGKILL');
    await ended(child);
  }
});

/**
 * A program started for the test: its standard output line by line (JSON when it is the
 * simulator), the end of its standard error for the failure messages, and a wait for a line.
 */
class Program {
  readonly lines: Line[] = [];
  private _errorTail = '';
  private readonly _waiters = new Set<() => void>();
  readonly child: ChildProcess;

  constructor(args: readonly string[], json: boolean) {
    this.child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(this.child);
    createInterface({ input: this.child.stdout! }).on('line', (text) => {
      this.lines.push(json ? jsonLine(text) : { event: 'text', text });
      this._wake();
    });
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this._errorTail = (this._errorTail + chunk.toString()).slice(-2000);
    });
    this.child.on('exit', () => this._wake());
  }

  /** The first value `found` gives for the lines so far, or an error once `ms` have passed. */
  until<T>(found: (lines: readonly Line[]) => T | undefined, what: string, ms: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const fail = (why: string) =>
        finish(() => reject(new Error(`${what}: ${why}; its stderr ends: ${this._errorTail}`)));
      const check = () => {
        const value = found(this.lines);
        if (value !== undefined) finish(() => resolve(value));
        else if (this.child.exitCode !== null || this.child.signalCode !== null) {
          fail('the program ended first');
        }
      };
      const timer = setTimeout(() => fail(`not within ${ms} ms`), ms);
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this._waiters.delete(check);
        settle();
      };
      this._waiters.add(check);
      check();
    });
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    this.child.kill(signal);
    await ended(this.child);
  }

  private _wake(): void {
    for (const waiter of this._waiters) waiter();
  }
}

function jsonLine(text: string): Line {
  try {
    return JSON.parse(text) as Line;
  } catch {
    return { event: 'not-json', text };
  }
}

// Whatever the simulator prints about a fault it found in what the phone sent.
const faultEvents = new Set([
  'problem',
  'picture-error',
  'picture-cancelled',
  'not-a-command',
  'not-delivered',
  'error',
  'not-json',
]);

let base: string;
let photoFolder: string;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'slide-show-tcp-'));
  photoFolder = join(base, 'photos');
  mkdirSync(photoFolder);
  await Promise.all(photos.map((photo, position) => writePhoto(photo, position, photoFolder)));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The host program with the photos imported at start, and the simulator program walking
 * them over TCP until it has shown every position once; what the simulator printed.
 */
async function walk(name: string, plan: ReceiverPlan) {
  const receiverPort = await freePort();
  const data = join(base, name);
  const gallery = join(data, 'empty-gallery');
  mkdirSync(gallery, { recursive: true });
  const host = new Program(
    [
      ...[hostBundle, '--no-open', '--port', '0', '--data', data, '--gallery', gallery],
      ...['--free-mb', '100000', '--pref', 'com.tessaro.vistrel.app.agreement=true', '--service'],
      ...['--receiver', `listen:${receiverPort}`, '--import', photoFolder],
    ],
    false,
  );
  const imported = `import: ${photoFolder}: Complete, ${photos.length} new in the store`;
  await host.until(
    (lines) => lines.find((line) => line.text === imported),
    `${name}: the import`,
    15_000,
  );

  const { display, aspect, maxDataSize, faults } = plan;
  const simulator = new Program(
    [
      ...['--import', 'tsx', 'receiver/main.ts', '--connect', `127.0.0.1:${receiverPort}`],
      ...['--display', `${display.width}x${display.height}`, '--aspect', `${aspect.x}:${aspect.y}`],
      ...['--functions', 'slideshow', '--max-data-size', String(maxDataSize), '--quality', '80'],
      ...['--interval-override', '0.1', '--print-data', '--ack-timeout-ms', '300'],
      // Echoes would come between the pieces at times of their own and move the seeded faults.
      ...['--echo-every', '60', ...faults],
    ],
    true,
  );
  const pictures = await simulator.until(
    (lines) => {
      const shown = lines.filter((line): line is PictureLine => line.event === 'picture');
      return shown.length >= photos.length ? shown.slice(0, photos.length) : undefined;
    },
    `${name}: ${photos.length} pictures`,
    60_000,
  );
  const stopping = simulator.stop('SIGTERM');
  const stopped = await simulator.until(
    (lines) => lines.find((line): line is StoppedLine => line.event === 'stopped'),
    `${name}: the simulator's last line`,
    5_000,
  );
  await stopping;
  await host.stop('SIGINT');
  const faultsSeen = simulator.lines.filter((line) => faultEvents.has(line.event));
  return { pictures, faultsSeen, stopped };
}

/** What a picture is once decoded, and whether it came in full pieces of the size asked. */
async function decoded(picture: PictureLine, maxDataSize: number) {
  const bytes = Buffer.from(picture.data, 'base64');
  const { format } = await sharp(bytes).metadata();
  // Every pixel decoded, so a picture cut short or broken inside fails here.
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return {
    index: picture.index,
    photo: photos[picture.index]?.name,
    format,
    width: info.width,
    height: info.height,
    printed: { width: picture.width, height: picture.height, bytes: picture.bytes },
    fullPieces: picture.pieces === Math.ceil(picture.data.length / maxDataSize),
  };
}

const digest = (picture: PictureLine) =>
  createHash('sha256').update(Buffer.from(picture.data, 'base64')).digest('hex');

const landscapeDisplay = { width: 320, height: 240 };
const squarePixels = { x: 1, y: 1 };

describe('the slide show served over TCP to the receiver simulator', () => {
  it('walks all 20 photos once each, as whole JPEGs of the covering size, and the same through a faulty link', async () => {
    const clean: ReceiverPlan = {
      display: landscapeDisplay,
      aspect: squarePixels,
      maxDataSize: 2000,
      faults: [],
    };
    // Each frame of the phone's that a fault spoils costs its 5-second retransmission, so the
    // rate is low: with this seed two chunks are broken, one of them the phone's.
    const faulty: ReceiverPlan = { ...clean, faults: ['--corrupt', '0.01', '--seed', '1'] };
    // On a portrait display every landscape is scaled by the height, and wide pixels narrow it.
    const portrait: ReceiverPlan = {
      display: { width: 240, height: 320 },
      aspect: { x: 4, y: 3 },
      maxDataSize: 1000,
      faults: [],
    };
    const [cleanWalk, faultyWalk, portraitWalk] = await Promise.all([
      walk('clean', clean),
      walk('faulty', faulty),
      walk('portrait', portrait),
    ]);

    for (const [plan, { pictures, faultsSeen }] of [
      [clean, cleanWalk],
      [faulty, faultyWalk],
      [portrait, portraitWalk],
    ] as const) {
      expect(faultsSeen).toEqual([]);
      const expected = photos.map((photo, index) => {
        const { width, height } = expectedSize(photo, plan);
        const bytes = Buffer.from(pictures[index]!.data, 'base64').length;
        const printed = { width, height, bytes };
        return {
          index,
          photo: photo.name,
          format: 'jpeg',
          width,
          height,
          printed,
          fullPieces: true,
        };
      });
      const seen = await Promise.all(pictures.map((picture) => decoded(picture, plan.maxDataSize)));
      expect(seen).toEqual(expected);
    }

    // The faults did happen, and what came through them is the clean walk's bytes exactly.
    const { faults } = faultyWalk.stopped;
    expect(faults.corrupted + faults.dropped).toBeGreaterThan(0);
    expect(faultyWalk.pictures.map(digest)).toEqual(cleanWalk.pictures.map(digest));
  }, 90_000);
});
