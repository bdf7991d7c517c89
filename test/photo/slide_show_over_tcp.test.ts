import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/free_port';
import { hostBundle } from '../support/host_bundle';
import { killPrograms, Program, simulatorWalk } from '../support/simulator_program';
import {
  expectWholePictures,
  pictureDigest,
  type ReceiverPlan,
  slideShowPhotos,
  writeSlideShowPhotos,
} from '../support/slide_show_photos';

afterEach(killPrograms);

let base: string;
let photoFolder: string;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'slide-show-tcp-'));
  photoFolder = join(base, 'photos');
  mkdirSync(photoFolder);
  await writeSlideShowPhotos(photoFolder);
});
afterAll(() => rmSync(base, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));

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
  const imported = `import: ${photoFolder}: Complete, ${slideShowPhotos.length} new in the store`;
  await host.until((lines) => lines.find((line) => line.text === imported), `${name}: the import`);
  const seen = await simulatorWalk(name, {
    port: receiverPort,
    plan,
    ackTimeoutMs: 300,
  });
  await host.stop('SIGINT');
  return seen;
}

// Three hosts import 20 photos each and three simulators walk them, side by side: on a busy
// machine that takes minutes.
const walkTimeout = 300_000;

const landscapeDisplay = { width: 320, height: 240 };
const squarePixels = { x: 1, y: 1 };

describe('the slide show served over TCP to the receiver simulator', () => {
  it(
    'walks all 20 photos once each, as whole JPEGs of the covering size, and the same through a faulty link',
    async () => {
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
        await expectWholePictures(plan, pictures);
      }

      // The faults did happen, and what came through them is the clean walk's bytes exactly.
      const { faults } = faultyWalk.stopped;
      expect(faults.corrupted + faults.dropped).toBeGreaterThan(0);
      expect(faultyWalk.pictures.map(pictureDigest)).toEqual(cleanWalk.pictures.map(pictureDigest));
    },
    walkTimeout,
  );
});
