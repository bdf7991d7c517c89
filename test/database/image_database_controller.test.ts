/*
 * Drives the photo table through ImageDatabaseController over a storage host started anew for each
 * test. A worker here is an in-process platform with a database owner and a controller of its own,
 * and workers joined to one host see the same rows. The first group checks positions, matching by
 * identifier and what is read back. The second checks how workers take turns at opening, where the
 * first registers a port and a later one waits because of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageDatabaseController } from '../../src/database/controller/image_database_controller';
import { OrvaneDatabase } from '../../src/database/orvane_database';
import { ImageModel } from '../../src/domain/models/image_model';
import type { Platform } from '../../src/platform';
import { joinInProcess } from '../support/in_process_worker';
import { ManualTimers } from '../support/manual_timers';
import { startStorageHost, type StorageHost } from '../support/storage_host';

let host: StorageHost;
beforeEach(() => {
  host = startStorageHost();
});
afterEach(async () => {
  await host.close();
});

/**
 * `taken` is in milliseconds since the epoch. The tests use small numbers, since only their order
 * matters: the higher one is the newer photo.
 */
const photo = (identifier: string, taken: number, displayName = `${identifier}.jpg`) =>
  new ImageModel({
    identifier,
    displayName,
    path: `${displayName}.JPG`,
    thumbnail: null,
    dateTaken: new Date(taken),
  });

/** A worker of its own with its database owner and controller. */
function worker(timers?: ManualTimers) {
  // Reads `host` when called, so a worker can only be made inside a test, after beforeEach has
  // started the host.
  const platform: Platform = joinInProcess(host.engine, timers).platform;
  const database = new OrvaneDatabase(platform);
  return { platform, database, controller: new ImageDatabaseController(database) };
}

describe('the image database controller', () => {
  it('counts, inserts and hands out photos newest first by position', async () => {
    const { controller } = worker();
    expect(await controller.getImageNumber()).toBe(0);
    // Inserted as b, c, a, so neither the order of insertion nor its reverse gives the expected c,
    // b, a.
    for (const each of [photo('b', 2000), photo('c', 3000), photo('a', 1000)]) {
      expect(await controller.insert(each)).toBe(true);
    }
    expect(await controller.getImageNumber()).toBe(3);
    const order = [];
    const names = [];
    for (let index = 0; index < 3; index++) {
      order.push((await controller.getImage(index)).identifier);
      names.push(await controller.getDisplayName(index));
    }
    expect(order).toEqual(['c', 'b', 'a']);
    expect(names).toEqual(['c.jpg', 'b.jpg', 'a.jpg']);
    // Three rows have the positions 0 to 2, so 3 is the first one out of range.
    await expect(controller.getImage(3)).rejects.toThrow(RangeError);
    await expect(controller.getDisplayName(3)).rejects.toThrow(RangeError);
  });

  it('keeps a row for each insert of the same identifier', async () => {
    const { controller } = worker();
    await controller.insert(photo('same', 1));
    await controller.insert(photo('same', 2));
    expect(await controller.getImageNumber()).toBe(2);
  });

  it.each([
    ['no row has the identifier', ['y'], false],
    ['exactly one row has it', ['x', 'y'], true],
    ['two rows have it', ['x', 'x', 'y'], false],
  ])('updates and removes by identifier: true only when %s', async (_name, stored, expected) => {
    const { controller } = worker();
    // The index becomes the date, so the stored dates run from 0 to 2 at most, all earlier than
    // the 50 used in the update.
    for (const [i, identifier] of stored.entries()) await controller.insert(photo(identifier, i));
    const thumbnail = Uint8Array.of(1, 2, 3);
    expect(await controller.update(photo('x', 50).copyWith({ thumbnail }))).toBe(expected);
    const changed = await controller.getImage(0);
    // A row that took the new date of 50 comes first. The top row is therefore an x with the new
    // thumbnail or the y with none; a y that had been given the thumbnail, or an x without it,
    // would fail.
    expect(changed.thumbnail).toEqual(changed.identifier === 'x' ? thumbnail : null);
    // This photo has another date and thumbnail than the stored rows, so they are found by
    // identifier alone.
    expect(await controller.remove(photo('x', 0))).toBe(expected);
    // Every row of that identifier goes, however many there were; the other stays.
    expect(await controller.getImageNumber()).toBe(1);
  });

  it('stores a display name that looks like SQL as plain text', async () => {
    const { controller } = worker();
    // Pasted into a statement, the quote would end the text and the rest would run as SQL. The
    // count afterwards shows that the table is still there.
    const name = "x'); DROP TABLE images;--";
    await controller.insert(photo('evil', 5, name));
    expect((await controller.getImage(0)).displayName).toBe(name);
    expect(await controller.getImageNumber()).toBe(1);
  });

  it('reads back the epoch date and a missing thumbnail', async () => {
    const { controller } = worker();
    // The date is stored as 0, which a test for truthiness would take for a missing value.
    const epoch = photo('old', 0);
    await controller.insert(epoch);
    expect(await controller.getImage(0)).toEqual(epoch);
  });

  it('lets two workers share the file: rows of one are seen by the other', async () => {
    const first = worker();
    const second = worker();
    await first.controller.insert(photo('from-first', 1));
    expect(await second.controller.getImageNumber()).toBe(1);
    await second.controller.insert(photo('from-second', 2));
    expect((await first.controller.getImage(0)).identifier).toBe('from-second');
  });

  it('opens the database once per worker and keeps it', async () => {
    const { database } = worker();
    // The second read comes before the first opening has finished, so both must share one opening.
    // toBe compares identity: a second connection to the same file would fail.
    const [a, b] = await Promise.all([database.database, database.database]);
    expect(b).toBe(a);
    expect(await database.database).toBe(a);
  });
});

describe('the "Database" port', () => {
  it('is registered by the first worker, which opens at once', async () => {
    // The clock given here is never advanced, so an opening that waited for it would leave the
    // next call hanging.
    const first = worker(new ManualTimers());
    // No clock moves: the first opening does not wait.
    expect(await first.controller.getImageNumber()).toBe(0);
    expect(await first.platform.registry.lookup(OrvaneDatabase.portName)).not.toBeNull();
  });

  it('makes a later worker wait one second before opening', async () => {
    // The first worker has to finish opening before the late one starts; that way the port is
    // already taken when the late one looks.
    await worker().controller.getImageNumber();
    const timers = new ManualTimers();
    const late = worker(timers);
    let opened = false;
    // Not awaited yet, because it cannot finish until the clock moves further down.
    const opening = late.database.database.then(() => (opened = true));
    // The wait is set up only after some asynchronous steps. Moving the clock before the timer
    // exists would not count towards it, and the opening would never end.
    await expect.poll(() => timers.pending).toBe(1);
    timers.advance(OrvaneDatabase.takenWaitMs - 1);
    expect(opened).toBe(false);
    timers.advance(1);
    await opening;
    expect(opened).toBe(true);
  });
});
