/*
 * Checks that the slide show is still served while another statement on the same database never
 * finishes. The host starts with a folder of photos, a second in-process platform opens the photo
 * store by its path and begins an unbounded count, and only then does the simulator walk the
 * photos. The query has to be pending both before and after the walk for the result to mean
 * anything.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { OrvaneDatabase } from '../../src/database/orvane_database';
import { SqliteDatabase } from '../../src/platform';
import { joinInProcess } from '../support/in_process_worker';
import { quickAckTimeoutMs } from '../support/quick_ack_service';
import { killPrograms, simulatorWalk } from '../support/simulator_program';
import { startSlideShowHost } from '../support/slide_show_host';
import {
  expectWholePictures,
  type ReceiverPlan,
  writeSlideShowPhotos,
} from '../support/slide_show_photos';

const base = mkdtempSync(join(tmpdir(), 'slide-show-endless-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const plan: ReceiverPlan = {
  display: { width: 320, height: 240 },
  aspect: { x: 1, y: 1 },
  maxDataSize: 2000,
  faults: [],
};

it("brings every photo while a page's statement on the photo store never ends", async () => {
  const photos = join(base, 'photos');
  mkdirSync(photos);
  await writeSlideShowPhotos(photos);
  const host = await startSlideShowHost(photos, 'accessoryCommCallback');
  try {
    const page = joinInProcess(host.engine).platform;
    const store = join(host.layout.databases, OrvaneDatabase.databaseName);
    const db = await SqliteDatabase.open(page, store, { version: 1, create: [] });
    let settled = false;
    // Not awaited, because the recursion has no stop condition and would hang the test. The catch
    // keeps a later failure from becoming an unhandled rejection, and the flag is set whichever
    // way the statement ends.
    void db
      .rawQuery(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c',
      )
      .catch(() => {})
      .finally(() => (settled = true));

    const walk = await simulatorWalk('beside an endless statement', {
      port: host.receiverPort,
      plan,
      ackTimeoutMs: quickAckTimeoutMs,
    });
    expect(walk.faultsSeen).toEqual([]);
    await expectWholePictures(plan, walk.pictures);
    // Without this check the test would also pass if the statement had ended early and the photos
    // had merely waited for it.
    expect(settled).toBe(false);
  } finally {
    await killPrograms();
    await host.close();
  }
});
