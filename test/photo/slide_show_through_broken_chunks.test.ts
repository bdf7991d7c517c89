/*
 * Compares a slide show walked over a clean link with one walked over a link that corrupts chunks.
 * Both walks run side by side, each against its own in-process host but with the same photo
 * folder, and the simulator returns the pictures and fault counts it saw. The pictures are first
 * checked against the plan, then the two walks against each other by digest.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { quickAckTimeoutMs } from '../support/quick_ack_service';
import { killPrograms, simulatorWalk } from '../support/simulator_program';
import { startSlideShowHost, type SlideShowHost } from '../support/slide_show_host';
import {
  expectWholePictures,
  pictureDigest,
  type ReceiverPlan,
  writeSlideShowPhotos,
} from '../support/slide_show_photos';

const hosts: SlideShowHost[] = [];
afterEach(async () => {
  await killPrograms();
  // Taking the hosts out of the list while closing them leaves it empty, so no host is closed
  // twice after a later test. The simulators are killed first, while their hosts are still up.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

let base: string;
let photoFolder: string;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'slide-show-broken-'));
  photoFolder = join(base, 'photos');
  mkdirSync(photoFolder);
  await writeSlideShowPhotos(photoFolder);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** The host's services in-process with the photos imported, walked by the simulator program. */
async function walk(name: string, plan: ReceiverPlan, serviceEntry: string) {
  const host = await startSlideShowHost(photoFolder, serviceEntry);
  // Registered before the walk begins, so the host is closed even when the walk fails.
  hosts.push(host);
  return simulatorWalk(name, {
    port: host.receiverPort,
    plan,
    ackTimeoutMs: quickAckTimeoutMs,
  });
}

describe('the slide show through a link that breaks one chunk in twenty', () => {
  it('brings all 20 photos whole and byte for byte as a clean link does, the phone retransmitting quickly', async () => {
    const clean: ReceiverPlan = {
      display: { width: 320, height: 240 },
      aspect: { x: 1, y: 1 },
      maxDataSize: 2000,
      faults: [],
    };
    // The fixed seed is there to make the faults repeatable, and 0.05 is the one chunk in twenty
    // of the suite's title.
    const broken: ReceiverPlan = { ...clean, faults: ['--corrupt', '0.05', '--seed', '1'] };
    // The clean walk keeps the phone's own timeout; the broken one could not wait 5 s a fault.
    const [cleanWalk, brokenWalk] = await Promise.all([
      walk('clean', clean, 'accessoryCommCallback'),
      walk('broken', broken, 'testQuickAckService'),
    ]);

    for (const [plan, { pictures, faultsSeen }] of [
      [clean, cleanWalk],
      [broken, brokenWalk],
    ] as const) {
      expect(faultsSeen).toEqual([]);
      await expectWholePictures(plan, pictures);
    }
    const { faults } = brokenWalk.stopped;
    // Guards against an empty success: with no chunk corrupted or dropped, equal digests would say
    // nothing about recovery.
    expect(faults.corrupted + faults.dropped).toBeGreaterThan(0);
    // Compares in order as well as content, so a photo skipped, repeated or swapped by a
    // retransmission would show.
    expect(brokenWalk.pictures.map(pictureDigest)).toEqual(cleanWalk.pictures.map(pictureDigest));
  });
});
