/*
 * Exercises the gallery entity and its use case against a native side scripted method by method,
 * so that both the arguments sent and the checks on the answers are covered. `galleryOver` builds
 * an in-process engine, records the calls and returns the entity with its use case. Album lists
 * and thumbnails may come as plain values with bytes or as JSON text, and both forms must give the
 * same result. A malformed answer is refused with a `PlatformException`, while null passes through
 * as null. The engine sits in a variable shared by the tests and is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { GalleryEntity } from '../../src/domain/entities/gallery_entity';
import { AlbumModel } from '../../src/domain/models/album_model';
import { GalleryImageModel } from '../../src/domain/models/gallery_image_model';
import { GalleryUsecase } from '../../src/domain/usecases/gallery_usecase';
import { NativeInterface } from '../../src/native/all/native_interface';
import { PlatformException, type Value } from '../../src/platform';
import { orvaneChannel } from '../../src/platform/channels/orvane_channel';
import { describeError } from '../../src/platform/schema';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

type Answer = (args: Value) => Value;

let engine: Engine;
// Closing has to bear being repeated: the thumbnail cases close the engine in their own loop, and
// this hook then closes it again.
afterEach(() => engine.close());

/**
 * The fixed "now" handed to the entity as its clock. It comes back as a photo's date when the
 * platform knows none.
 */
const clockDate = new Date(2030, 0, 2, 3, 4, 5);

/** A gallery entity whose native side answers each method with `answers`; calls are kept. */
function galleryOver(answers: { [method: string]: Answer }) {
  engine = makeEngine(undefined, { log: () => {} });
  const calls: [string, Value][] = [];
  engine.setMethodHandler('com.tessaro.orvaneapp.channel', (method, args) => {
    // Recorded before the answer is worked out, so a call whose answer fails is kept too.
    calls.push([method, args]);
    const answer = answers[method];
    // A method the test did not script fails loudly. Answering null instead would pass for a
    // genuine "none".
    if (!answer) throw new Error(`unexpected ${method}`);
    return answer(args);
  });
  const native = new NativeInterface(joinInProcess(engine).platform);
  const entity = new GalleryEntity(native, () => clockDate);
  return { entity, calls, usecase: new GalleryUsecase(entity) };
}

/**
 * `extra` is spread last, so it can override a default as well as add a field. There is no
 * `thumbnail` here; cases that need one pass it in.
 */
const album = (id: number, extra: object = {}) => ({
  id,
  name: `album ${id}`,
  childNum: 1,
  thumbnailPath: `first-of-${id}`,
  ...extra,
});

// A thumbnail as the host answers it (bytes) and as a native side of old answers it (JSON).
const thumbnailForms: readonly Answer[] = [
  () => Uint8Array.from([255, 216, 0, 128, 255, 217]),
  () => JSON.stringify({ thumbnail: [255, 216, 0, 128, 255, 217] }),
];

/**
 * Leaves out `dateTaken` and `thumbnail`, which a photo may lack.
 */
const photo = (extra: object = {}) => ({
  identifier: 'p1',
  displayName: 'p1.jpg',
  path: '/gallery/p1.jpg',
  ...extra,
});

// The album list as the host answers it (a list, pictures as bytes) and as a native side of old
// answers it (JSON text, pictures as lists of byte values).
const albumForms = [
  {
    form: 'a list',
    answer: (albums: readonly object[]): Value => albums as Value,
    picture: (values: readonly number[]): Value => Uint8Array.from(values),
  },
  {
    form: 'JSON text',
    answer: (albums: readonly object[]): Value => JSON.stringify(albums),
    // `JSON.stringify` would turn a `Uint8Array` into an object with index keys, so the JSON form
    // needs a plain list.
    picture: (values: readonly number[]): Value => [...values],
  },
] as const;

describe.each(albumForms)('the album list as $form', ({ answer, picture }) => {
  // Album 0 goes first and the others follow by ascending id. The last case tells this apart from
  // a plain sort: 0 comes before -4, although -4 is smaller.
  it.each([
    { ids: [5, 0, 2], order: [0, 2, 5] },
    { ids: [0], order: [0] },
    { ids: [9, 3, 7, 1], order: [1, 3, 7, 9] },
    { ids: [3, -4, 0], order: [0, -4, 3] },
  ])('lists albums $ids as $order', async ({ ids, order }) => {
    const { entity } = galleryOver({
      getAlbumList: () => answer(ids.map((id) => album(id, { thumbnail: null }))),
    });
    expect((await entity.getAlbumList())?.map((each) => each.id)).toEqual(order);
  });

  it('reads each album, its picture becoming bytes', async () => {
    const { entity } = galleryOver({
      getAlbumList: () =>
        answer([
          album(3, { thumbnail: picture([255, 216, 0, 1]) }),
          album(4, { thumbnail: null }),
          album(0, { thumbnail: picture([]) }),
        ]),
    });
    // An empty picture stays an empty array and is not turned into null. Album 0 was answered last
    // and is listed first.
    expect(await entity.getAlbumList()).toEqual([
      new AlbumModel(0, 'album 0', new Uint8Array(0), 'first-of-0'),
      new AlbumModel(3, 'album 3', Uint8Array.from([255, 216, 0, 1]), 'first-of-3'),
      new AlbumModel(4, 'album 4', null, 'first-of-4'),
    ]);
  });

  it('gives each album a picture of its own, not a view into the answer', async () => {
    const { entity } = galleryOver({
      getAlbumList: () =>
        answer([1, 2].map((id) => album(id, { thumbnail: picture([255, 216, id]) }))),
    });
    for (const { thumbnail } of (await entity.getAlbumList())!) {
      // A view into the received message would have an offset or a larger buffer, and would keep
      // the whole answer in memory as long as the album lives. An offset of 0 with a buffer of
      // exactly 3 bytes rules that out.
      expect(thumbnail!.byteOffset).toBe(0);
      expect(thumbnail!.buffer.byteLength).toBe(3);
    }
  });

  it.each([
    ['an id as text', [album(0, { id: '0' })]],
    ['a fractional id', [album(0, { id: 1.5 })]],
    ['a number as name', [album(0, { name: 7 })]],
    ['a name too long', [album(0, { name: 'n'.repeat(4097) })]],
    ['childNum as text', [album(0, { childNum: '3' })]],
    ['no childNum', [{ id: 0, name: 'a', thumbnailPath: 'x', thumbnail: null }]],
    ['a thumbnail of text', [album(0, { thumbnail: 'ffd8' })]],
    ['a thumbnail value over 255', [album(0, { thumbnail: [1, 256] })]],
    ['a thumbnail of a map', [album(0, { thumbnail: { 0: 255 } })]],
    ['no thumbnail path', [{ id: 0, name: 'a', childNum: 0, thumbnail: null }]],
    ['a thumbnail path too long', [album(0, { thumbnailPath: 'p'.repeat(4097) })]],
    ['an album that is a list', [[0, 'a', 1, null, 'x']]],
  ])('fails on an answer with %s', async (_name, albums) => {
    const { entity } = galleryOver({ getAlbumList: () => answer(albums) });
    await expect(entity.getAlbumList()).rejects.toBeInstanceOf(PlatformException);
  });

  it('fails on an answer of more albums than any gallery has', async () => {
    // One album more than the bound of 100,000 that the error message names.
    const many = Array.from({ length: 100_001 }, (_, id) => album(id, { thumbnail: null }));
    const { entity } = galleryOver({ getAlbumList: () => answer(many) });
    await expect(entity.getAlbumList()).rejects.toThrow(/100000/);
  });

  it('gives none for a null answer', async () => {
    const { entity } = galleryOver({ getAlbumList: () => null });
    expect(await entity.getAlbumList()).toBeNull();
  });
});

describe('the album list of neither form', () => {
  it.each<[string, Value]>([
    ['an object instead of a list', JSON.stringify(album(0))],
    ['a map instead of a list', album(0, { thumbnail: null })],
    ['a number', 7],
    ['bytes', Uint8Array.from([0x5b, 0x5d])],
    ['text that is no JSON', '[{"id": 0,'],
  ])('fails on %s', async (_name, answer) => {
    const { entity } = galleryOver({ getAlbumList: () => answer });
    await expect(entity.getAlbumList()).rejects.toBeInstanceOf(PlatformException);
  });

  it('says when the text is no JSON', async () => {
    const { entity } = galleryOver({ getAlbumList: () => '[{"id": 0,' });
    await expect(entity.getAlbumList()).rejects.toThrow(/no JSON/);
  });

  it('says which album does not fit', async () => {
    const { entity } = galleryOver({
      getAlbumList: () => [album(0, { thumbnail: null }), album(1, { thumbnail: 'ffd8' })],
    });
    // The path in the message is the index in the list, then the field. Album 0 is well formed, so
    // the error has to point at index 1.
    await expect(entity.getAlbumList()).rejects.toThrow(/1\.thumbnail: expected bytes/);
  });
});

describe('the bounds on an album list of pictures', () => {
  // The schema is tried directly, so pictures of many megabytes need not cross a channel.
  const result = orvaneChannel.toHost.getAlbumList.result;
  const mib = 1024 * 1024;
  const withPictures = (...sizes: number[]) =>
    sizes.map((size, id) => album(id, { thumbnail: new Uint8Array(size) }));

  // Two bounds apply, both 64 MiB: one for a single picture and one for all of them together. In
  // the last case no picture is too large by itself, but 32 + 16 + 16 MiB and one byte passes the
  // total at the third, so the error names index 2.
  it.each<[string, number[], RegExp | null]>([
    ['one picture at the bound', [64 * mib], null],
    ['one picture past it', [64 * mib + 1], /0\.thumbnail: an album picture too large/],
    ['pictures at the bound in all', [32 * mib, 32 * mib], null],
    ['pictures past it in all', [32 * mib, 16 * mib, 16 * mib + 1], /2\.thumbnail: .* in all/],
  ])('with %s', (_name, sizes, refusal) => {
    const outcome = result.safeParse(withPictures(...sizes));
    // An unexpected success gives an empty text here, which matches none of the patterns and so
    // fails the case.
    if (refusal === null) expect(outcome.success).toBe(true);
    else expect(outcome.success ? '' : describeError(outcome.error)).toMatch(refusal);
  });
});

describe("an album's photos", () => {
  const someAlbum = new AlbumModel(42, 'a', null, 'x');

  it('asks by the album id as decimal text and keeps the order received', async () => {
    // Built from local date parts, so that the hour checked at the end is 10 in whatever time zone
    // the test runs.
    const taken = new Date(2023, 4, 4, 10, 11, 12).getTime();
    const { entity, calls } = galleryOver({
      getThumbnailList: () =>
        JSON.stringify([
          photo({ identifier: 'b', dateTaken: taken, thumbnail: [1, 2] }),
          photo({ identifier: 'a' }),
          photo({ identifier: 'c', dateTaken: null }),
        ]),
    });
    const children = await entity.getChildren(someAlbum);
    // The album id is the number 42 in the model but has to travel as the text '42'.
    expect(calls).toEqual([['getThumbnailList', { albumId: '42' }]]);
    // Unlike albums, photos are not sorted: b, a, c stays b, a, c. A missing `dateTaken` and a
    // null one both become null, and the thumbnail sent with the first photo has no place in the
    // model.
    expect(children).toEqual([
      new GalleryImageModel('b', 'p1.jpg', '/gallery/p1.jpg', new Date(taken)),
      new GalleryImageModel('a', 'p1.jpg', '/gallery/p1.jpg', null),
      new GalleryImageModel('c', 'p1.jpg', '/gallery/p1.jpg', null),
    ]);
    expect(children?.[0]?.dateTaken?.getHours()).toBe(10);
  });

  // The thumbnail is checked even though the model does not carry it, so a bad one still fails the
  // whole list.
  it.each([
    ['a numeric identifier', photo({ identifier: 1 })],
    ['no path', { identifier: 'a', displayName: 'a' }],
    ['a date as text', photo({ dateTaken: '2023-05-04' })],
    ['a fractional date', photo({ dateTaken: 1.5 })],
    ['a thumbnail with text in it', photo({ thumbnail: [1, 'x'] })],
  ])('fails on a photo with %s', async (_name, entry) => {
    const { entity } = galleryOver({ getThumbnailList: () => JSON.stringify([entry]) });
    await expect(entity.getChildren(someAlbum)).rejects.toBeInstanceOf(PlatformException);
  });

  it('gives none for a null answer', async () => {
    const { entity } = galleryOver({ getThumbnailList: () => null });
    expect(await entity.getChildren(someAlbum)).toBeNull();
  });
});

describe('thumbnails', () => {
  const image = new GalleryImageModel('img-7', 'a.jpg', '/g/a.jpg', null);
  const anAlbum = new AlbumModel(3, 'a', null, 'img-9');
  type Ask = (g: ReturnType<typeof galleryOver>) => Promise<Uint8Array | null>;

  // The defaults differ by path. The entity asks for an image at 300 by 300 with quality 100, and
  // the use case lowers the quality to 30. An album is asked for at quality 50 either way, with
  // its thumbnail path sent as the identifier.
  it.each<[string, Ask, Value]>([
    [
      'of an image, by default',
      (g) => g.entity.getThumbnailOfImage(image),
      { identifier: 'img-7', width: 300, height: 300, quality: 100 },
    ],
    [
      'of an image at a size and quality',
      (g) => g.entity.getThumbnailOfImage(image, 120, 80, 40),
      { identifier: 'img-7', width: 120, height: 80, quality: 40 },
    ],
    [
      'of an identifier',
      (g) => g.entity.getThumbnailOfId('shared-1'),
      { identifier: 'shared-1', width: 300, height: 300, quality: 100 },
    ],
    [
      'of an album, by its thumbnail path',
      (g) => g.entity.getThumbnailOfAlbum(anAlbum),
      { identifier: 'img-9', width: 300, height: 300, quality: 50 },
    ],
    [
      'of a picker grid cell',
      (g) => g.usecase.getThumbnailOfImage(image, 200, 200),
      { identifier: 'img-7', width: 200, height: 200, quality: 30 },
    ],
    [
      'of an image through the use case, by default',
      (g) => g.usecase.getThumbnailOfImage(image),
      { identifier: 'img-7', width: 300, height: 300, quality: 30 },
    ],
    [
      'of an album through the use case',
      (g) => g.usecase.getThumbnailOfAlbum(anAlbum),
      { identifier: 'img-9', width: 300, height: 300, quality: 50 },
    ],
  ])('asks %s and gives the bytes', async (_name, ask, args) => {
    // Each form of answer gets a gallery of its own, which also keeps `calls` down to the one call
    // checked.
    for (const answer of thumbnailForms) {
      const gallery = galleryOver({ getThumbnail: answer });
      expect(await ask(gallery)).toEqual(Uint8Array.from([255, 216, 0, 128, 255, 217]));
      expect(gallery.calls).toEqual([['getThumbnail', args]]);
      // The next turn overwrites `engine`, and the hook after the test closes only the last one,
      // so this one has to be closed here.
      await engine.close();
    }
  });

  // Null is the one answer that means "no thumbnail"; the others are errors. A bare list of byte
  // values is refused although the same list inside JSON text is accepted.
  it.each<[string, Answer, 'none' | 'error']>([
    ['null', () => null, 'none'],
    ['a number', () => 7, 'error'],
    ['a list of byte values not in JSON', () => [255, 216, 255, 217], 'error'],
    ['no thumbnail key', () => JSON.stringify({ other: [] }), 'error'],
    ['a thumbnail of text', () => JSON.stringify({ thumbnail: 'abc' }), 'error'],
    ['text that is no JSON', () => 'thumbnail', 'error'],
  ])('answered with %s gives %s', async (_name, answer, outcome) => {
    const { entity } = galleryOver({ getThumbnail: answer });
    const asked = entity.getThumbnailOfId('x');
    if (outcome === 'none') expect(await asked).toBeNull();
    else await expect(asked).rejects.toBeInstanceOf(PlatformException);
  });

  it('does not ask for the thumbnail of an album without photos', async () => {
    // No method is scripted, so a call to the native side would fail; the null has to come from
    // the entity itself.
    const { entity, calls } = galleryOver({});
    expect(await entity.getThumbnailOfAlbum(new AlbumModel(0, 'All', null, ''))).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe("a photo's date from the platform", () => {
  // The first date present wins, in the order `datetaken`, `date_added`, `date_modified`, and the
  // clock is the last resort. A `datetaken` of 0 counts as present: it gives 0 and not the 3000 of
  // `date_modified`, so a test for truthiness would be wrong here.
  it.each([
    { dates: { datetaken: 1000, date_added: 2000, date_modified: 3000 }, ms: 1000 },
    { dates: { date_added: 2000, date_modified: 3000 }, ms: 2000 },
    { dates: { date_modified: 3000 }, ms: 3000 },
    { dates: { datetaken: 0, date_modified: 3000 }, ms: 0 },
    { dates: {}, ms: clockDate.getTime() },
  ])('from $dates is $ms', async ({ dates, ms }) => {
    const { entity, calls } = galleryOver({ getNativeMetadata: () => dates });
    expect((await entity.getNativeDate('p-3')).getTime()).toBe(ms);
    expect(calls).toEqual([['getNativeMetadata', { identifier: 'p-3' }]]);
  });

  it('fails when the platform answers a date of the wrong type', async () => {
    // The text is not converted to a number, nor does the clock step in for it.
    const { entity } = galleryOver({ getNativeMetadata: () => ({ datetaken: '2020' }) });
    await expect(entity.getNativeDate('p')).rejects.toBeInstanceOf(PlatformException);
  });
});
