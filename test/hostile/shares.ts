/*
 * Runs shared and imported photos through a host process and judges what becomes of them, mostly
 * by counting files on disk. Two of the checks use the host already running behind `ctx.url`; the
 * other two start their own host on a temporary folder, which is removed at the end. Photos go in
 * through the inbox, through POST to `/share` or through an import folder, and the results are
 * read back from `shared/`, from the page channels or from the database. Since the host works in
 * its own time, the checks poll with `steady` and `until` instead of expecting an immediate
 * result.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { AttackContext, HostileOptions, OwnCheck } from './attacks';
import { HostProcess, sleep } from './host_process';
import { PageClient } from './page_client';
import type { StartupResult } from './startup';

const sharesChannel = 'receive_sharing_images';
const sharesEvents = 'receive_sharing_images/events-media';
const galleryChannel = 'com.tessaro.orvaneapp.channel';
const agreement = 'com.tessaro.vistrel.app.agreement=true';
/** How many photos wait at most for an application that does not listen. */
const waitingRoom = 64;
/** A shared photo's file in `shared/`: the identifier's random part and an extension. */
const sharedFile = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;
/**
 * Category Cc covers U+0000 to U+001F and U+007F to U+009F, so newline, escape and bell all match.
 */
const controls = /[\p{Cc}]/u;

const tinyJpeg = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();

/**
 * A folder that cannot be read counts as empty, so waiting for zero also succeeds when `shared/`
 * does not exist. Names of another shape are not counted.
 */
const photosIn = (folder: string) => {
  try {
    return readdirSync(folder).filter((name) => sharedFile.test(name)).length;
  } catch {
    return 0;
  }
};
/**
 * Names with a leading dot are left out of the count. As above, an unreadable folder gives 0.
 */
const filesIn = (folder: string) => {
  try {
    return readdirSync(folder).filter((name) => !name.startsWith('.')).length;
  } catch {
    return 0;
  }
};

/** Polls `read` until it has not changed for `quietMs`, or `maxMs` have passed. */
async function steady<T>(read: () => T, quietMs: number, maxMs: number): Promise<T> {
  const end = Date.now() + maxMs;
  // Compared as JSON text because `read` may build a new array on each call, and two arrays are
  // never `===` even with equal contents.
  let last = JSON.stringify(read());
  let since = Date.now();
  while (Date.now() < end) {
    await sleep(250);
    const now = JSON.stringify(read());
    // A change restarts the quiet period. With `quietMs` 3000, a value that moves every two
    // seconds keeps the loop going until `maxMs` ends it.
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) break;
  }
  return read();
}

/**
 * The condition is tested before the clock, so it runs at least once, and success reached during
 * the last sleep still counts.
 */
async function until(done: () => boolean, maxMs: number): Promise<boolean> {
  const end = Date.now() + maxMs;
  while (!done()) {
    if (Date.now() > end) return false;
    await sleep(100);
  }
  return true;
}

/** The photos of a share text, as the application reads them. */
function sharedPhotos(text: unknown): { identifier: string; displayName: string }[] {
  // An answer that is not text, or JSON that is not a list, means no photos. Malformed JSON still
  // throws.
  if (typeof text !== 'string') return [];
  const parsed = JSON.parse(text) as unknown;
  return Array.isArray(parsed) ? (parsed as { identifier: string; displayName: string }[]) : [];
}

function postShare(url: URL, photo: Uint8Array<ArrayBuffer>, name: string) {
  // The token travels in the query of the host's URL and is moved into the header here; `url.host`
  // includes the port.
  return fetch(`http://${url.host}/share`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${url.searchParams.get('token') ?? ''}`,
      'X-File-Name': name,
    },
    body: photo,
  });
}

// Photos dropped into the inbox while no page is open.

export function inboxWithoutPage(count: number) {
  return async (ctx: AttackContext): Promise<OwnCheck> => {
    const inbox = join(ctx.data, 'inbox');
    const shared = join(ctx.data, 'shared');
    const photo = await tinyJpeg();
    // The names must differ, because offered photos are counted below as a set of display names.
    const names = Array.from({ length: count }, (_, i) => `drop-${String(i).padStart(5, '0')}.jpg`);
    // Writes in batches, so that a large count does not open that many files at once: 250 names go
    // as 100, 100 and 50.
    for (let at = 0; at < names.length; at += 100) {
      await Promise.all(
        names.slice(at, at + 100).map((name) => writeFile(join(inbox, name), photo)),
      );
    }
    // Two looks a second apart take a photo; what no longer moves has been dealt with.
    const [inInbox, inShared] = await steady(
      () => [filesIn(inbox), photosIn(shared)],
      3000,
      40_000,
    );
    ctx.note(`no page: ${inShared} in shared/, ${inInbox} in inbox/`);
    // With 200 photos dropped, at most 64 may be in `shared/`, so at least 136 must still lie in
    // `inbox/`.
    if (inShared > waitingRoom) {
      ctx.note(`${inShared - waitingRoom} in shared/ beyond what waits`);
      return false;
    }
    if (inShared + inInbox !== count) {
      ctx.note(`${count - inShared - inInbox} photos lost`);
      return false;
    }
    // A page opens as the application's shell does: it listens, then asks what waits.
    const page = await PageClient.connect(ctx.url, ctx.options.checkS * 1000);
    // The early return below leaves the page open, so its closing is also handed to `ctx`.
    ctx.own(() => page.close());
    const opened = Date.now();
    // Listening has to come before `getInitialMedia`: a photo arriving between the two would
    // otherwise be in neither the answer nor the events.
    const sid = page.listen(sharesEvents, 'media');
    const offered = new Set<string>();
    const initial = await page.call(sharesChannel, 'getInitialMedia', null);
    for (const each of sharedPhotos(initial)) offered.add(each.displayName);
    const all = await until(() => {
      for (const text of page.events.get(sid) ?? []) {
        for (const each of sharedPhotos(text)) offered.add(each.displayName);
      }
      // Emptied after reading so that the next poll parses only new texts. Nothing is awaited
      // between the loop and this line, so no event can slip in and be lost.
      page.events.set(sid, []);
      return offered.size >= count;
    }, 30_000);
    const took = ((Date.now() - opened) / 1000).toFixed(1);
    ctx.note(`offered to the page: ${offered.size} of ${count} in ${took}s`);
    if (!all) return false;
    page.close();
    // Dismissed with the page: nothing is left to ask for them.
    const emptied = await until(() => photosIn(shared) === 0, 15_000);
    if (!emptied) ctx.note(`${photosIn(shared)} left in shared/ after the page went`);
    return emptied && filesIn(inbox) === 0;
  };
}

// Photos posted to /share past the waiting room, with no page open.

export async function postsPastTheWaitingRoom(ctx: AttackContext): Promise<OwnCheck> {
  const photo = new Uint8Array(await tinyJpeg());
  let first: string | null = null;
  let refused = 0;
  let posted = 0;
  // Stops at the first 503 or after 192 posts, three times the waiting room.
  for (; posted < waitingRoom * 3 && refused === 0; posted++) {
    const response = await postShare(ctx.url, photo, `post-${posted}.jpg`);
    const text = await response.text();
    // Counted from one: if `post-64.jpg` is the one turned away, `refused` is 65. Zero means that
    // no post was.
    if (response.status === 503) refused = posted + 1;
    else if (response.status !== 201) {
      ctx.note(`post ${posted + 1}: ${response.status}`);
      return false;
    } else first ??= (JSON.parse(text) as { identifier: string }).identifier;
  }
  ctx.note(refused ? `share ${refused} refused with 503` : `${posted} shares, none refused`);
  const page = await PageClient.connect(ctx.url, ctx.options.checkS * 1000);
  ctx.own(() => page.close());
  const waiting = sharedPhotos(await page.call(sharesChannel, 'getInitialMedia', null));
  // The oldest share must survive, which tells refusing new photos from dropping old ones. If
  // nothing was accepted, `first` is still null and matches no identifier.
  const kept = waiting.some((each) => each.identifier === first);
  ctx.note(`${waiting.length} wait; the first ${kept ? 'among them' : 'dropped'}`);
  page.close();
  const shared = join(ctx.data, 'shared');
  const emptied = await until(() => photosIn(shared) === 0, 15_000);
  if (!emptied) ctx.note(`${photosIn(shared)} left in shared/ after the page went`);
  return refused > 0 && kept && emptied;
}

/** A host of its own on `data`, for the rows that stop and start one. */
function ownHost(options: HostileOptions, data: string, more: readonly string[] = []) {
  // Port 0 lets the system choose a free port, so the callers learn the address from `url()`.
  return new HostProcess(
    ['--no-open', '--port', '0', '--data', data, '--receiver', 'none', ...more],
    { capBytes: options.capMb * 1024 * 1024 },
  );
}

// A host killed while shares wait, then started again on the same data folder.

export async function killedWithSharesWaiting(options: HostileOptions): Promise<StartupResult> {
  const data = mkdtempSync(join(tmpdir(), 'hostile-shares-'));
  const notes: string[] = [];
  const problems: string[] = [];
  let ended = 'running';
  try {
    const first = ownHost(options, data);
    const url = await first.url(options.startupS * 1000);
    const photo = new Uint8Array(await tinyJpeg());
    for (let i = 0; i < 5; i++) await postShare(url, photo, `kept-${i}.jpg`);
    const shared = join(data, 'shared');
    notes.push(`${photosIn(shared)} in shared/ at the kill`);
    // SIGKILL cannot be caught, so the first host gets no chance to tidy `shared/` and whatever
    // waits there is left for the second.
    first.child.kill('SIGKILL');
    // The second host may start only once the first is gone, or two processes would work on one
    // data folder.
    await first.exited;
    const second = ownHost(options, data);
    try {
      await second.url(options.startupS * 1000);
      // Counted once, without polling: the leftovers must be gone by the time `url()` resolves.
      const left = photosIn(shared);
      if (left > 0) problems.push(`${left} left in shared/ after the next start`);
      // Read before `stop()` in the `finally`, which would otherwise end the host and hide whether
      // it had survived by itself.
      ended = second.alive ? 'running' : second.ending;
    } finally {
      await second.stop();
    }
  } catch (error) {
    problems.push((error as Error).message);
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  return { ended, ok: problems.length === 0, notes: [...problems, ...notes] };
}

// Control characters in the names of a gallery photo and of an imported one.

export async function controlCharacterNames(options: HostileOptions): Promise<StartupResult> {
  const root = mkdtempSync(join(tmpdir(), 'hostile-names-'));
  // Holds an escape sequence that sets a terminal's title, ended by a bell, and then a newline.
  // File names on Linux and macOS may contain these.
  const name = 'ctl\u001b]0;title\u0007\nname.jpg';
  const notes: string[] = [];
  const problems: string[] = [];
  let ended = 'running';
  try {
    const [data, gallery, folder] = ['data', 'gallery', 'import'].map((part) => join(root, part));
    for (const each of [data, gallery, folder]) mkdirSync(each!, { recursive: true });
    const photo = await tinyJpeg();
    await writeFile(join(gallery!, name), photo);
    await writeFile(join(folder!, name), photo);
    const host = ownHost(options, data!, [
      ...['--gallery', gallery!, '--import', folder!, '--free-mb', '1000', '--pref', agreement],
    ]);
    try {
      const url = await host.url(options.startupS * 1000);
      // The import has no call to await here, so its end is recognised by the host's own output. A
      // timeout is noted and the remaining checks still run.
      const imported = await until(() => /new in the store/.test(host.stdout), 30_000);
      if (!imported) problems.push('the import did not finish');
      const page = await PageClient.connect(url, options.startupS * 1000);
      try {
        const listed = await page.call(galleryChannel, 'getThumbnailList', { albumId: '0' });
        const names = (JSON.parse(String(listed)) as { displayName: string }[]).map(
          (each) => each.displayName,
        );
        if (names.length === 0) problems.push('the gallery listed no photo');
        if (names.some((each) => controls.test(each))) {
          problems.push('the gallery gave a name with control characters');
        }
      } finally {
        page.close();
      }
      // Opened read-only because the host is still running and using this database.
      const db = new Database(join(data!, 'databases', 'com.tessaro.orvane.db'), {
        readonly: true,
      });
      try {
        const rows = db.prepare('SELECT display_name FROM images').all() as {
          display_name: string;
        }[];
        notes.push(`${rows.length} stored`);
        if (rows.some((row) => controls.test(row.display_name))) {
          problems.push('the import stored a name with control characters');
        }
      } finally {
        db.close();
      }
      ended = host.alive ? 'running' : host.ending;
    } finally {
      // The nested `finally` blocks close the page and the database first, then stop the host, and
      // only then is the folder deleted under it.
      await host.stop();
    }
  } catch (error) {
    problems.push((error as Error).message);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return { ended, ok: problems.length === 0, notes: [...problems, ...notes] };
}
