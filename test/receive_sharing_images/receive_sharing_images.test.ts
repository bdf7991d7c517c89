/*
 * Checks how shared photos travel from JSON text to `ReceivedSharedImage` objects, first through
 * the parser alone and then through the plug-in on an engine. The engine's side is played by the
 * test: a variable supplies the initial media, and the sinks collected on listening let a test
 * send stream events by hand. Bad text raises an error with a code when asked for directly, but is
 * left out when it arrives on the stream.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import type { EventSink } from '../../host/engine/event_streams';
import { ReceivedSharedImage } from '../../src/domain/models/received_shared_image';
import {
  receiveSharingImagesChannel,
  receiveSharingImagesEventsChannel,
} from '../../src/platform/channels/receive_sharing_images';
import { ReceiveSharingImages } from '../../src/receive_sharing_images/receive_sharing_images';
import { makeEngine, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { thrownBy } from '../support/thrown_by';

/**
 * The valid base that the rows below change one field at a time. It has no `thumbnail`, so that
 * field must be optional.
 */
const photo = {
  identifier: 'shared:1',
  path: '/data/shared/1.jpg',
  displayName: 'IMG_1.jpg',
  date: 1_650_000_000_000,
};

describe('a share text read by the application', () => {
  // Null text and an empty list stay distinct: the first gives null, the second an empty array. A
  // field set to `undefined` is dropped by `JSON.stringify`, so that row tests an absent date.
  it.each([
    { name: 'null', text: null, images: null },
    { name: 'an empty list', text: '[]', images: [] },
    {
      name: 'a photo without thumbnail',
      text: JSON.stringify([photo]),
      images: [
        new ReceivedSharedImage('shared:1', '/data/shared/1.jpg', 'IMG_1.jpg', photo.date, null),
      ],
    },
    {
      name: 'thumbnail bytes',
      text: JSON.stringify([{ ...photo, thumbnail: [255, 216, 0, 7] }]),
      images: [
        new ReceivedSharedImage(
          'shared:1',
          '/data/shared/1.jpg',
          'IMG_1.jpg',
          photo.date,
          Uint8Array.from([255, 216, 0, 7]),
        ),
      ],
    },
    {
      name: 'a null thumbnail and no date',
      text: JSON.stringify([{ ...photo, date: undefined, thumbnail: null }]),
      images: [new ReceivedSharedImage('shared:1', '/data/shared/1.jpg', 'IMG_1.jpg', null, null)],
    },
  ])('gives $name', ({ text, images }) => {
    expect(ReceivedSharedImage.listFromJsonText(text)).toEqual(images);
  });

  // The patterns expect the message to say where the fault is: `1.thumbnail.1` is the second
  // photo's second byte, 256, just above what a byte can hold.
  it.each([
    { name: 'no JSON', text: '[{"identifier"', problem: /not JSON/ },
    { name: 'an object, not a list', text: JSON.stringify(photo), problem: /expected array/ },
    {
      name: 'a missing path',
      text: JSON.stringify([{ ...photo, path: undefined }]),
      problem: /0\.path/,
    },
    {
      name: 'an empty identifier',
      text: JSON.stringify([{ ...photo, identifier: '' }]),
      problem: /0\.identifier/,
    },
    {
      name: 'a date in seconds as text',
      text: JSON.stringify([{ ...photo, date: '1650000000' }]),
      problem: /0\.date/,
    },
    {
      name: 'a fractional date',
      text: JSON.stringify([{ ...photo, date: 1.5 }]),
      problem: /0\.date/,
    },
    {
      name: 'a thumbnail byte out of range',
      text: JSON.stringify([photo, { ...photo, thumbnail: [1, 256] }]),
      problem: /1\.thumbnail\.1/,
    },
    { name: 'a null element', text: JSON.stringify([photo, null]), problem: /^.*: 1: / },
  ])('fails clearly for $name', ({ text, problem }) => {
    const error = thrownBy(() => ReceivedSharedImage.listFromJsonText(text));
    expect(error).toMatchObject({ code: 'bad-shared-media' });
    // The opening words are the same for every row and the detail follows them, so callers get one
    // recognisable error whatever the cause.
    expect((error as Error).message).toMatch(/^The shared photos cannot be read: /);
    expect((error as Error).message).toMatch(problem);
  });
});

describe('the share plug-in', () => {
  let engine: Engine;
  // Read by the handler at the time of the call, so a test can change it between two calls on the
  // same plug-in.
  let initial: string | null;
  const sinks: EventSink<string | null>[] = [];

  beforeEach(() => {
    engine = makeEngine(undefined, { log: () => {} });
    sinks.length = 0;
    engine.serve(receiveSharingImagesChannel, { getInitialMedia: () => initial });
    engine.serveEvents(receiveSharingImagesEventsChannel, {
      onListen: (_media, sink) => {
        sinks.push(sink);
        // Cancelling takes the sink out again, so the length of `sinks` is the number of listens
        // still open.
        return () => sinks.splice(sinks.indexOf(sink), 1);
      },
    });
  });
  afterEach(() => engine.close());

  // Each call joins the engine anew, so a test about sharing one stream must keep a single plug-in
  // in a variable.
  const plugin = () => new ReceiveSharingImages(joinInProcess(engine).platform);

  it('gives the initial media as shared images, and none for null', async () => {
    const shares = plugin();
    initial = JSON.stringify([photo]);
    expect((await shares.getInitialMedia())?.map((image) => image.identifier)).toEqual([
      'shared:1',
    ]);
    initial = null;
    expect(await shares.getInitialMedia()).toBeNull();
  });

  it('fails the initial media clearly when its text is bad', async () => {
    // Valid JSON, but its element is a number and not a photo.
    initial = '[1]';
    await expect(plugin().getInitialMedia()).rejects.toMatchObject({ code: 'bad-shared-media' });
  });

  it('hands every caller the same stream, over one native listen', async () => {
    const shares = plugin();
    const stream = shares.getMediaStream();
    expect(shares.getMediaStream()).toBe(stream);
    // Both subscriptions are made before any event is sent, and neither is awaited, because the
    // events come further down.
    const first = firstValueFrom(stream.pipe(take(2), toArray()));
    const second = firstValueFrom(stream.pipe(take(2), toArray()));
    // Listening reaches the engine asynchronously. Until a sink exists there is nothing to send
    // through.
    await waitFor(
      () => sinks.length,
      (count) => count > 0,
    );
    expect(sinks).toHaveLength(1);
    sinks[0]!.success(JSON.stringify([photo]));
    // Null is an ordinary event, not the end of the stream; it is the second value that completes
    // `take(2)`.
    sinks[0]!.success(null);
    for (const received of [await first, await second]) {
      expect(received.map((share) => share?.map((image) => image.displayName) ?? null)).toEqual([
        ['IMG_1.jpg'],
        null,
      ]);
    }
  });

  it('leaves out a share it cannot read, and the next one still arrives', async () => {
    const stream = plugin().getMediaStream();
    const received = firstValueFrom(stream.pipe(take(1)));
    await waitFor(
      () => sinks.length,
      (count) => count > 0,
    );
    // Two different failures, broken JSON and a wrong field type. Had either become a stream
    // error, `received` would have rejected before the good share came.
    sinks[0]!.success('not json');
    sinks[0]!.success(JSON.stringify([{ ...photo, date: 'yesterday' }]));
    sinks[0]!.success(JSON.stringify([{ ...photo, displayName: 'next.jpg' }]));
    // Sent on the first listen: a stream that listened again would never see it.
    expect((await received)?.map((image) => image.displayName)).toEqual(['next.jpg']);
  });
});
