/*
 * Tests the file in which the gallery scanner keeps what it learned from photo headers, so that a
 * later start need not read them again. Each test makes scanners on one temporary gallery and one
 * index file; a second scanner on the same file plays a new start of the host. A reader that
 * records the paths it opens shows which headers were really read, and the collected log lines
 * show what was reported. The tests cover unchanged and changed files, photos marked unreadable,
 * damaged or foreign indexes, and an index that cannot be written. A scan has to be flushed, or
 * its scanner closed, before the next scanner or a look at the file can count on the result.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GalleryIndex, type IndexBounds, localZone } from '../../host/gallery/gallery_index';
import { GalleryScanner, type GallerySnapshot } from '../../host/gallery/gallery_scanner';
import { type PhotoFacts, PhotoReader } from '../../host/gallery/photo_reader';

/** Counts the headers it reads. */
class CountingReader extends PhotoReader {
  /**
   * Paths in the order they were opened, including files that turn out to be no picture.
   */
  readonly probed: string[] = [];
  /** Run as a header is read, while the scan is under way. */
  whileProbing: () => void = () => {};

  /**
   * Records the path and runs the hook before the real read begins, so whatever the hook does
   * happens while the scan still waits for this file.
   */
  override probe(path: string): Promise<PhotoFacts> {
    this.probed.push(path);
    this.whileProbing();
    return super.probe(path);
  }
}

let root: string;
let galleryDir: string;
let indexFile: string;
/**
 * Log lines from all the scanners of one test, in order; a second start adds to those of the
 * first.
 */
let lines: string[];
let readers: CountingReader[];
let jpeg: Buffer;
let turned: Buffer;

beforeAll(async () => {
  const picture = sharp({ create: { width: 60, height: 40, channels: 3, background: '#c33' } });
  jpeg = await picture
    .clone()
    .withExifMerge({ IFD2: { DateTimeOriginal: '2021:03:04 05:06:07' } })
    .jpeg()
    .toBuffer();
  turned = await picture.clone().withMetadata({ orientation: 6 }).jpeg().toBuffer();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'gallery-index-'));
  galleryDir = join(root, 'gallery');
  // Outside the gallery, so writing the index does not change the folder being scanned.
  indexFile = join(root, 'data', 'gallery_index.jsonl');
  await mkdir(join(galleryDir, 'Trip'), { recursive: true });
  await mkdir(join(root, 'data'));
  await writeFile(join(galleryDir, 'a.jpg'), jpeg);
  await writeFile(join(galleryDir, 'Trip', 'b.jpg'), turned);
  await writeFile(join(galleryDir, 'Trip', 'c.png'), await sharp(jpeg).png().toBuffer());
  // Has a photo's extension but no picture header. It costs a probe and yields no photo, hence
  // four probes and three photos in the tests below.
  await writeFile(join(galleryDir, 'Trip', 'junk.jpg'), 'no picture');
  lines = [];
  readers = [];
});

afterEach(async () => {
  for (const reader of readers) await reader.close();
  await rm(root, { recursive: true, force: true });
});

/** A scanner as a new start of the host makes it, on the same index file. */
function scanner(bounds?: IndexBounds) {
  const reader = new CountingReader();
  readers.push(reader);
  const log = (line: string) => lines.push(line);
  const index = new GalleryIndex(indexFile, galleryDir, log, bounds);
  return { reader, scanner: new GalleryScanner(galleryDir, reader, log, { index }) };
}

/** What the channel's answers are made of. */
function listing(snapshot: GallerySnapshot) {
  return snapshot.albums.map((album) => ({
    id: album.id,
    name: album.name,
    photos: album.photos.map(({ identifier, displayName, facts }) => ({
      identifier,
      displayName,
      facts,
    })),
  }));
}

/**
 * Scans, then waits until the index is written. Without the flush, a following scanner or a direct
 * look at the file could come too early.
 */
async function scanAndKeep(made = scanner()) {
  const snapshot = await made.scanner.scan();
  await made.scanner.flush();
  return { ...made, snapshot };
}

describe('the gallery index', () => {
  it('lets a later start list the same photos without reading a header', async () => {
    // Legal on Linux, and a line of the index like any other; so is a time before 1970.
    await writeFile(join(galleryDir, 'Trip', 'back\\slash\nline.jpg'), jpeg);
    // Half a second into 1960 is -315619199500 ms: a negative change time has to come back from
    // the index unaltered, or the file would be read again.
    const before1970 = new Date(Date.UTC(1960, 0, 1, 0, 0, 0, 500));
    await utimes(join(galleryDir, 'a.jpg'), before1970, before1970);
    const first = await scanAndKeep();
    // The four files of the fixture and the one with the odd name.
    expect(first.reader.probed).toHaveLength(5);
    expect(lines).toEqual([expect.stringMatching(/^gallery: left out Trip\/junk\.jpg: /)]);
    const b = [...first.snapshot.photos.values()].find((photo) => photo.displayName === 'b.jpg')!;
    // Stored 60 × 40 behind orientation 6: upright it stands.
    expect(b.facts).toMatchObject({ width: 40, height: 60, orientation: 6, heic: false });

    const second = await scanAndKeep();
    expect(second.reader.probed).toEqual([]);
    expect(listing(second.snapshot)).toEqual(listing(first.snapshot));
    // The file left out is said again at the new start, from what the index remembers.
    expect(lines).toEqual([lines[0], lines[0]]);
  });

  it('reads again only the files whose size or time changed, and drops the ones gone', async () => {
    await scanAndKeep();
    // This file gets new content, while a.jpg just below keeps its bytes and gets a new time;
    // either is enough to have the header read again.
    await writeFile(join(galleryDir, 'Trip', 'c.png'), await sharp(turned).png().toBuffer());
    const later = new Date(Date.now() + 60_000);
    await utimes(join(galleryDir, 'a.jpg'), later, later);
    await rm(join(galleryDir, 'Trip', 'b.jpg'));
    await writeFile(join(galleryDir, 'new.jpg'), jpeg);

    const { reader, snapshot } = await scanAndKeep();
    // Sorted on both sides, as the order in which the scanner opens files is not part of the test.
    expect(reader.probed.sort()).toEqual(
      [
        join(galleryDir, 'Trip', 'c.png'),
        join(galleryDir, 'a.jpg'),
        join(galleryDir, 'new.jpg'),
      ].sort(),
    );
    expect([...snapshot.photos.values()].map((photo) => photo.displayName).sort()).toEqual([
      'a.jpg',
      'c.png',
      'new.jpg',
    ]);
    // The first line is the header and is cut off. junk.jpg keeps an entry, so the next start
    // knows it without a probe; b.jpg is gone from the folder and so from the index.
    const kept = (await readFile(indexFile, 'utf8')).trim().split('\n').slice(1);
    expect(kept.map((line) => JSON.parse(line).path).sort()).toEqual([
      'Trip/c.png',
      'Trip/junk.jpg',
      'a.jpg',
      'new.jpg',
    ]);
    // No temporary file may stay beside the index.
    expect(await readdir(join(root, 'data'))).toEqual(['gallery_index.jsonl']);
  });

  it('remembers a photo found unreadable, for that version of the file only', async () => {
    const first = await scanAndKeep();
    const a = [...first.snapshot.photos.values()].find((photo) => photo.displayName === 'a.jpg')!;
    // The answer is true when the mark is new and false when the photo already has one. Of a
    // reason with several lines, the log shows the first.
    expect(first.scanner.markUnreadable(a, 'bad data\nsecond line')).toBe(true);
    expect(first.scanner.markUnreadable(a, 'again')).toBe(false);
    // After this the mark must be in the file, since the second scanner below learns of it from
    // there alone.
    await first.scanner.close();
    expect(lines.at(-1)).toBe('gallery: left out a.jpg: bad data');
    // Closed: what is found now is no longer written.
    const c = [...first.snapshot.photos.values()].find((photo) => photo.displayName === 'c.png')!;
    // The call itself still works after close; the check below is that its reason does not reach
    // the file.
    first.scanner.markUnreadable(c, 'too late');
    await first.scanner.flush();
    expect(await readFile(indexFile, 'utf8')).not.toContain('too late');

    const second = await scanAndKeep();
    expect(second.reader.probed).toEqual([]);
    expect(second.snapshot.photos.has(a.identifier)).toBe(false);
    // New content with another size or time: the mark belonged to the old version, so the photo is
    // read again and listed under the same identifier.
    await writeFile(join(galleryDir, 'a.jpg'), turned);
    const third = await scanAndKeep();
    expect(third.reader.probed).toEqual([join(galleryDir, 'a.jpg')]);
    expect(third.snapshot.photos.has(a.identifier)).toBe(true);
  });

  it('keeps what a thumbnail found while a scan was under way', async () => {
    const made = scanner();
    const first = await made.scanner.scan();
    const a = [...first.photos.values()].find((photo) => photo.displayName === 'a.jpg')!;
    // Gives the second scan one header to read. The other files are known by then, so the hook
    // runs once, in the middle of that scan.
    await writeFile(join(galleryDir, 'new.jpg'), jpeg);
    made.reader.whileProbing = () => made.scanner.markUnreadable(a, 'bad data');
    await made.scanner.scan();
    made.reader.whileProbing = () => {};
    // The scan began before the mark was set, and its result must not wipe the mark out.
    expect(made.scanner.isUnreadable(a)).toBe(true);
    const third = await made.scanner.scan();
    expect(third.photos.has(a.identifier)).toBe(false);
    // Marked during one scan and left out by the next, the photo is still reported once.
    expect(lines.filter((line) => line.startsWith('gallery: left out a.jpg'))).toHaveLength(1);
    await made.scanner.close();
    const kept = (await readFile(indexFile, 'utf8')).split('\n').filter(Boolean);
    expect(kept.map((line) => JSON.parse(line))).toContainEqual(
      expect.objectContaining({ path: 'a.jpg', unreadable: 'bad data' }),
    );
  });

  // The first line an index needs to be accepted here: format 1, this folder, this time zone. The
  // zone matters because EXIF dates are read as local time, so times kept under another zone would
  // be off.
  const header = () => JSON.stringify({ galleryIndex: 1, root: galleryDir, zone: localZone() });
  // `extra` is spread last and can replace the defaults, as the case with a size of -1 does.
  const entry = (path: string, extra: object) =>
    JSON.stringify({ path, size: 1, mtimeMs: 1, ...extra });
  // Valid facts of a photo without a date; the cases below spoil one thing at a time around them.
  const facts = { dateTaken: null, heic: false, width: 1, height: 1, orientation: 1 };

  // Each case makes its content in a function, because `galleryDir` is new for each test. The cut
  // line ends after 30 characters, in the middle of the key `mtimeMs`, and so is no JSON. Folders
  // go one level deep, which makes a/b/c.jpg too deep.
  it.each([
    ['no UTF-8 text', () => Buffer.from([0xff, 0xfe, 0x00, 0x41])],
    ['another file', () => '{"handle": 3}\n'],
    ['JSON of no index', () => 'not json at all'],
    [
      'made for another folder',
      () => JSON.stringify({ galleryIndex: 1, root: '/elsewhere', zone: localZone() }),
    ],
    [
      'made in another time zone',
      () => JSON.stringify({ galleryIndex: 1, root: galleryDir, zone: 'Mars/Olympus_Mons' }),
    ],
    [
      'a later format',
      () => JSON.stringify({ galleryIndex: 2, root: galleryDir, zone: localZone() }),
    ],
    ['a line cut off', () => `${header()}\n${entry('a.jpg', { facts }).slice(0, 30)}\n`],
    ['a path out of the gallery', () => `${header()}\n${entry('../x.jpg', { facts })}\n`],
    ['a path too deep', () => `${header()}\n${entry('a/b/c.jpg', { facts })}\n`],
    ['a negative size', () => `${header()}\n${entry('a.jpg', { facts, size: -1 })}\n`],
    [
      'an orientation of 9',
      () => `${header()}\n${entry('a.jpg', { facts: { ...facts, orientation: 9 } })}\n`,
    ],
    ['an extra key', () => `${header()}\n${entry('a.jpg', { facts, __proto__x: 1 })}\n`],
    [
      'both facts and a reason',
      () => `${header()}\n${entry('a.jpg', { facts, unreadable: 'x' })}\n`,
    ],
    [
      'a path twice',
      () => `${header()}\n${entry('a.jpg', { facts })}\n${entry('a.jpg', { facts })}\n`,
    ],
    [
      'too many lines',
      () => `${header()}\n${[1, 2, 3].map((n) => entry(`${n}.jpg`, { facts })).join('\n')}\n`,
    ],
    ['too many bytes', () => `${header()}\n${' '.repeat(5000)}\n`],
  ])('sets aside an index with %s in one line and reads every header', async (_name, content) => {
    await writeFile(indexFile, content());
    // The bounds are tight so that three entries and 5000 blanks go over them; the other cases
    // stay within both.
    const { reader, snapshot } = await scanAndKeep(scanner({ maxBytes: 4096, maxEntries: 2 }));
    // One bad line costs the whole index: all four headers are read, not just that of the file the
    // line names.
    expect(reader.probed).toHaveLength(4);
    expect(snapshot.photos.size).toBe(3);
    expect(lines.filter((line) => line.includes('is set aside'))).toEqual([
      expect.stringMatching(
        /^gallery: the index .+ is set aside: .+; every photo's header is read again$/,
      ),
    ]);
    // Written afresh, and read at the next start.
    const next = await scanAndKeep(scanner({ maxBytes: 4096, maxEntries: 20 }));
    // The fresh index holds four entries, which is why this start was given room for 20 and not 2.
    expect(next.reader.probed).toEqual([]);
  });

  it('writes over an index set aside even when the gallery is empty', async () => {
    await rm(galleryDir, { recursive: true });
    await mkdir(galleryDir);
    await writeFile(indexFile, 'not json at all');
    // The first run sets the bad index aside and must write a new one though it has no photo to
    // keep; the second run reads that one without complaint, so the log line appears once.
    await scanAndKeep();
    await scanAndKeep();
    expect(lines.filter((line) => line.includes('is set aside'))).toHaveLength(1);
    expect(await readFile(indexFile, 'utf8')).toBe(`${header()}\n`);
  });

  it('does not follow a link put in place of the index', async () => {
    const elsewhere = join(root, 'elsewhere.jsonl');
    // The link leads to an index that would be accepted, so the link itself is the one reason left
    // to set it aside.
    await writeFile(elsewhere, `${header()}\n`);
    await symlink(elsewhere, indexFile);
    const { reader } = await scanAndKeep();
    expect(reader.probed).toHaveLength(4);
    expect(lines.filter((line) => line.includes('is set aside'))).toHaveLength(1);
    // The new index must not be written through the link: the target keeps its single header line.
    expect(await readFile(elsewhere, 'utf8')).toBe(`${header()}\n`);
  });

  it('goes on without an index it cannot write, saying so once', async () => {
    // A folder with the index's name can neither be read as a file nor be replaced by one.
    await mkdir(indexFile);
    const made = scanner();
    await made.scanner.scan();
    // A new photo gives the second scan something to write, so the write fails again; the log must
    // still mention it once.
    await writeFile(join(galleryDir, 'd.jpg'), jpeg);
    const { snapshot } = await scanAndKeep(made);
    // Three photos of the fixture and d.jpg: the listing does not depend on the index being kept.
    expect(snapshot.photos.size).toBe(4);
    expect(lines.filter((line) => line.includes('cannot keep the index'))).toHaveLength(1);
    expect((await readdir(join(root, 'data'))).sort()).toEqual(['gallery_index.jsonl']);
  });
});
