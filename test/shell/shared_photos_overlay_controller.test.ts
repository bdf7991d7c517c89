/*
 * Checks the row of received shares that the controller keeps above the screens. A share comes
 * from the initial promise or from the stream, waits for a turn of the timers, and then stands in
 * entries until close is called with that same entry. ManualTimers holds both this turn and the
 * wait before a broken stream is opened again, so nothing appears until the test advances it.
 */
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ReceivedSharedImage } from '../../src/domain/models/received_shared_image';
import { SharedPhotosOverlayController } from '../../src/screens/overlay/shared_photos_overlay_controller';
import { ManualTimers } from '../support/manual_timers';

const photo = (identifier: string) =>
  new ReceivedSharedImage(identifier, `/shared/${identifier}.jpg`, identifier, null, null);

function overlay(initial: Promise<ReceivedSharedImage[] | null> = Promise.resolve(null)) {
  const timers = new ManualTimers();
  let streams = 0;
  // Replaced at each subscription and therefore handed out through a function. Before start it is
  // a subject that nobody listens to, so a test has to call start before it sends a share.
  let media = new Subject<ReceivedSharedImage[] | null>();
  // Each subscription opens the stream afresh, as the platform's event stream does.
  const source = {
    mediaStream: new Observable<ReceivedSharedImage[] | null>((subscriber) => {
      streams++;
      media = new Subject();
      return media.subscribe(subscriber);
    }),
    initialMedia: () => initial,
  };
  const controller = new SharedPhotosOverlayController(source, timers);
  // Gives one inner list for each entry, so two shares of one photo each read [['a'], ['b']] and
  // one share of two reads [['a', 'b']].
  const identifiers = () =>
    controller.entries.value.map((entry) => entry.images.map((image) => image.identifier));
  return {
    timers,
    controller,
    identifiers,
    media: () => media,
    streams: () => streams,
  };
}

describe('the shared-photos overlay', () => {
  it('puts a share above the screens on the next turn, not at once', () => {
    const { timers, controller, media, identifiers } = overlay();
    controller.start();
    media().next([photo('a'), photo('b')]);
    expect(identifiers()).toEqual([]);
    timers.advance(0);
    expect(identifiers()).toEqual([['a', 'b']]);
  });

  it('shows the share that started the application', async () => {
    const { timers, controller, identifiers } = overlay(Promise.resolve([photo('first')]));
    controller.start();
    // Gives the callback of the initial promise its turn. Without it the clock would be advanced
    // before the share had arrived.
    await Promise.resolve();
    timers.advance(0);
    expect(identifiers()).toEqual([['first']]);
  });

  it.each([
    { name: 'no share', media: null },
    { name: 'an empty share', media: [] },
  ])('shows nothing for $name', ({ media: shared }) => {
    const { timers, controller, media, identifiers } = overlay();
    controller.start();
    media().next(shared);
    timers.advance(0);
    expect(identifiers()).toEqual([]);
    // No insertion is left waiting for a later turn either.
    expect(timers.pending).toBe(0);
  });

  it('keeps a second share waiting behind the first, each closed on its own', () => {
    const { timers, controller, media, identifiers } = overlay();
    controller.start();
    media().next([photo('a')]);
    media().next([photo('b')]);
    timers.advance(0);
    expect(identifiers()).toEqual([['a'], ['b']]);
    // An entry is closed by passing the object itself, so both are taken out before the first
    // closing changes the list.
    const [first, second] = controller.entries.value;
    controller.close(first!);
    expect(identifiers()).toEqual([['b']]);
    // Closing an entry that has already gone must not remove the one that moved into its place.
    controller.close(first!);
    expect(identifiers()).toEqual([['b']]);
    controller.close(second!);
    expect(identifiers()).toEqual([]);
  });

  it('goes on listening after an error on the stream', () => {
    const { timers, controller, media, identifiers, streams } = overlay();
    controller.start();
    // An error ends a subject for good, so later shares need a new subscription. At 999 ms there
    // is still one stream; at 1000 ms the second is opened, and media() gives the new subject.
    media().error(new Error('the link went'));
    timers.advance(999);
    expect(streams()).toBe(1);
    timers.advance(1);
    expect(streams()).toBe(2);
    media().next([photo('later')]);
    timers.advance(0);
    expect(identifiers()).toEqual([['later']]);
  });

  it('ignores an initial share that cannot be read', async () => {
    const { timers, controller, identifiers } = overlay(Promise.reject(new Error('bad text')));
    controller.start();
    await Promise.resolve();
    timers.advance(0);
    expect(identifiers()).toEqual([]);
  });

  it('listens no more and inserts nothing once disposed', () => {
    const { timers, controller, media, identifiers } = overlay();
    controller.start();
    const stream = media();
    // The share has arrived but its turn has not come, so the disposal has to drop the waiting
    // insertion as well as the subscription.
    stream.next([photo('a')]);
    controller.dispose();
    timers.advance(0);
    expect(identifiers()).toEqual([]);
    expect(stream.observed).toBe(false);
  });
});
