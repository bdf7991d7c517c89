/*
 * Follows sending a wallpaper through three layers, each tested with the next one faked. The bloc
 * copies a gallery photo and asks for its transfer, turning failures into a stream that fails; the
 * dialog state folds that progress stream into one view value; the send flow ties both to the life
 * of the screen. Cancelling travels the other way, from dialog to bloc, and is only a request: the
 * stream still decides how the transfer ends. A flow is attached before it sends, and detaching it
 * ends the dialog's listening.
 */
import { Observable, Subject, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ProgressStream } from '../../src/domain/entities/progress_stream';
import { GalleryImageModel } from '../../src/domain/models/gallery_image_model';
import { SendErrorCause } from '../../src/domain/models/send_error_cause';
import { TransferDialogState } from '../../src/screens/wallpaper/transfer_dialog_state';
import { WallpaperBloc, type WallpaperChoosing } from '../../src/screens/wallpaper/wallpaper_bloc';
import { WallpaperSendFlow } from '../../src/screens/wallpaper/wallpaper_send_flow';

const photo = (id: string) => new GalleryImageModel(id, `${id}.jpg`, `/gallery/${id}.jpg`, null);

/** How a stream ended for its listener. */
async function ending(stream: Observable<number>): Promise<{ values: number[]; error: unknown }> {
  // The promise resolves on an error as well as on completion, the latter marked 'completed', so a
  // stream that ends the wrong way fails the comparison. A stream that never ends leaves the test
  // waiting.
  const values: number[] = [];
  return new Promise((resolve) =>
    stream.subscribe({
      next: (value) => values.push(value),
      error: (error: unknown) => resolve({ values, error }),
      complete: () => resolve({ values, error: 'completed' }),
    }),
  );
}

function usecase(overrides: Partial<WallpaperChoosing> = {}) {
  const progress = new Subject<number>();
  // Overrides are spread last and so replace the working defaults one by one. The returned
  // `progress` feeds the transfer only while `setImageFilePath` keeps its default.
  const parts = {
    copyImageFile: vi.fn(async (identifier: string) => `/files/${identifier}/wallpaperImage.JPG`),
    setImageFilePath: vi.fn(async () => progress as Observable<number>),
    cancel: vi.fn(),
    ...overrides,
  };
  return { parts, progress };
}

describe('the wallpaper view model', () => {
  it('copies the gallery photo and starts the transfer of the copy, giving its progress', async () => {
    const { parts, progress } = usecase();
    const bloc = new WallpaperBloc(parts);
    const stream = await bloc.setToNavigation(photo('p7'));
    expect(parts.copyImageFile).toHaveBeenCalledWith('p7');
    expect(parts.setImageFilePath).toHaveBeenCalledWith('/files/p7/wallpaperImage.JPG');
    // Identity, not equality: the bloc hands on the very stream it was given, without wrapping it.
    expect(stream).toBe(progress);
  });

  it.each([
    { why: 'the copy failed', copy: async () => null },
    {
      why: 'the copy threw',
      copy: async () => {
        throw new Error('gone');
      },
    },
  ])('gives a stream that fails with Other when $why, and starts nothing', async ({ copy }) => {
    const { parts } = usecase({ copyImageFile: vi.fn(copy) });
    // The promise itself must resolve even here. Failures arrive through the stream alone, so a
    // caller has one place to listen for them.
    const stream = await new WallpaperBloc(parts).setToNavigation(photo('p1'));
    expect(parts.setImageFilePath).not.toHaveBeenCalled();
    // A listener that comes late still hears it.
    await Promise.resolve();
    // The error is a cause and not the thrown `Error`, and it comes before any progress value.
    expect(await ending(stream)).toEqual({ values: [], error: SendErrorCause.Other });
  });

  it('gives a stream that fails with Other when asking for the transfer threw', async () => {
    const { parts } = usecase({
      setImageFilePath: vi.fn(async () => {
        throw new Error('no free-space figure');
      }),
    });
    const stream = await new WallpaperBloc(parts).setToNavigation(photo('p1'));
    expect(await ending(stream)).toEqual({ values: [], error: SendErrorCause.Other });
  });

  it("passes the user's cancel on", () => {
    const { parts } = usecase();
    new WallpaperBloc(parts).cancel();
    expect(parts.cancel).toHaveBeenCalledTimes(1);
  });
});

/** A progress stream that counts its listeners and their ends. */
function countedStream() {
  const subject = new Subject<number>();
  const counts = { subscribed: 0, ended: 0 };
  // The function runs anew for each subscription, and its returned teardown runs on completion, on
  // error and on unsubscribing alike. `ended` therefore counts how listeners left by any of the
  // three ways, while `subject` lets the test push values.
  const stream = new Observable<number>((subscriber) => {
    counts.subscribed++;
    const inner = subject.subscribe(subscriber);
    return () => {
      counts.ended++;
      inner.unsubscribe();
    };
  });
  return { subject, stream, counts };
}

describe("the transfer dialog's state", () => {
  it('shows 0 % at first, then each value of the stream', () => {
    const { subject, stream } = countedStream();
    const dialog = new TransferDialogState(stream, () => {});
    // The full first view is there before `start`, so a dialog can be drawn while nothing is
    // listened to yet.
    expect(dialog.value).toEqual({
      completed: false,
      success: false,
      cancelling: false,
      percent: 0,
      errorMessage: null,
    });
    dialog.start();
    const seen: number[] = [];
    // Subscribing to the view gives its present value first, hence the 0 ahead of 34 and 67.
    dialog.view.subscribe((view) => seen.push(view.percent));
    subject.next(34);
    subject.next(67);
    expect(seen).toEqual([0, 34, 67]);
    expect(dialog.value.completed).toBe(false);
  });

  it('ends with success at the end of the stream, and stops listening', () => {
    const { subject, stream, counts } = countedStream();
    const dialog = new TransferDialogState(stream, () => {});
    dialog.start();
    subject.next(100);
    subject.complete();
    expect(dialog.value).toMatchObject({
      completed: true,
      success: true,
      percent: 100,
      errorMessage: null,
    });
    // One teardown for one subscription: completion released the source without a call to
    // `dispose`.
    expect(counts).toEqual({ subscribed: 1, ended: 1 });
  });

  // The last row is an error that is no known cause; it must fall back to the same text as `Other`
  // instead of leaving the dialog open or without a message.
  it.each([
    { cause: SendErrorCause.Canceled, text: 'TID_A1005' },
    { cause: SendErrorCause.NotEnoughFreeSpace, text: 'TID_A1025' },
    { cause: SendErrorCause.Unconnected, text: 'TID_A1014' },
    { cause: SendErrorCause.Other, text: 'TID_A1015' },
    { cause: new Error('not a cause'), text: 'TID_A1015' },
  ])('ends a failure with $cause as $text, and stops listening', ({ cause, text }) => {
    const { subject, stream, counts } = countedStream();
    const dialog = new TransferDialogState(stream, () => {});
    dialog.start();
    subject.next(34);
    subject.error(cause);
    // The percentage stays at the last value heard, 34, rather than going back to 0 on a failure.
    expect(dialog.value).toMatchObject({
      completed: true,
      success: false,
      percent: 34,
      errorMessage: text,
    });
    expect(counts).toEqual({ subscribed: 1, ended: 1 });
  });

  it('ends at once on a stream that failed before it listened', () => {
    const dialog = new TransferDialogState(
      throwError(() => SendErrorCause.NotEnoughFreeSpace),
      () => {},
    );
    // `throwError` fails during the subscribe call itself, so the result has to be in place before
    // `start` returns. State set after subscribing must not overwrite it.
    dialog.start();
    expect(dialog.value).toMatchObject({ completed: true, errorMessage: 'TID_A1025' });
  });

  it("hears what the transfer's stream held for its first listener", () => {
    const progress = new ProgressStream();
    // Both events are added before anyone listens. They must be held and delivered in order: the
    // percentage becomes 34 and then the error completes the dialog.
    progress.add(34);
    progress.addError(SendErrorCause.Unconnected);
    const dialog = new TransferDialogState(progress.stream, () => {});
    dialog.start();
    expect(dialog.value).toMatchObject({ completed: true, percent: 34, errorMessage: 'TID_A1014' });
  });

  it('runs the cancel action once, then shows the cancel and keeps following the stream', () => {
    const { subject, stream, counts } = countedStream();
    const cancellingWhenAsked: boolean[] = [];
    // The callback refers to `dialog` before the constructor has returned, which works because it
    // runs only on `cancel`. It records the flag as it stands at that moment.
    const dialog = new TransferDialogState(stream, () =>
      cancellingWhenAsked.push(dialog.value.cancelling),
    );
    dialog.start();
    subject.next(40);
    dialog.cancel();
    dialog.cancel();
    // A single entry shows that the second press did nothing, and its `false` shows that the
    // action ran before the flag was raised.
    expect(cancellingWhenAsked).toEqual([false]);
    expect(dialog.value).toMatchObject({ cancelling: true, completed: false, percent: 40 });
    subject.next(45);
    expect(dialog.value.percent).toBe(45);
    // Cancelling does not unsubscribe; otherwise the final `Canceled` error would never be heard
    // and the dialog would not complete.
    expect(counts.ended).toBe(0);
    subject.error(SendErrorCause.Canceled);
    expect(dialog.value).toMatchObject({ completed: true, errorMessage: 'TID_A1005' });
  });

  it('shows the cancel even when the cancel action throws; a transfer that then ends is a success', () => {
    const { subject, stream } = countedStream();
    const dialog = new TransferDialogState(stream, () => {
      throw new Error('no hub');
    });
    dialog.start();
    // The action's error must stay inside `cancel`: if it escaped here, the test would fail before
    // the next check.
    dialog.cancel();
    expect(dialog.value.cancelling).toBe(true);
    // The transfer finished in spite of the cancel, and the end of the stream outweighs the raised
    // flag.
    subject.complete();
    expect(dialog.value).toMatchObject({ completed: true, success: true });
  });

  it('takes no cancel once the result is shown', () => {
    const { subject, stream } = countedStream();
    const cancel = vi.fn();
    const dialog = new TransferDialogState(stream, cancel);
    dialog.start();
    subject.complete();
    dialog.cancel();
    expect(cancel).not.toHaveBeenCalled();
    expect(dialog.value.cancelling).toBe(false);
  });

  it('listens once however often it is started, and stops listening when disposed', () => {
    const { subject, stream, counts } = countedStream();
    const dialog = new TransferDialogState(stream, () => {});
    dialog.start();
    dialog.start();
    // The second `start` adds no subscription. A second one would handle every value twice and
    // leave a listener behind.
    expect(counts).toEqual({ subscribed: 1, ended: 0 });
    dialog.dispose();
    expect(counts).toEqual({ subscribed: 1, ended: 1 });
    // A value pushed after disposal no longer reaches the view, which keeps its 0.
    subject.next(50);
    expect(dialog.value.percent).toBe(0);
    // Disposal is final: starting again does not subscribe anew.
    dialog.start();
    expect(counts.subscribed).toBe(1);
  });
});

/** A flow over a view model that starts transfers with `setToNavigation`, recording what it did. */
function flow(
  setToNavigation: (photo: GalleryImageModel) => Promise<Observable<number>> = vi.fn(
    async () => new Subject<number>(),
  ),
) {
  const bloc = { setToNavigation, cancel: vi.fn() };
  const shown: TransferDialogState[] = [];
  const closeTopPage = vi.fn();
  // The flow reaches the interface through these two callbacks alone, so recording them shows all
  // it did there. `shown` keeps the real dialog states, which tests can then cancel or read.
  const sending = new WallpaperSendFlow(bloc, {
    showDialog: (dialog) => shown.push(dialog),
    closeTopPage,
  });
  return { sending, bloc, shown, closeTopPage };
}

describe("the wallpaper screen's send and resume", () => {
  it.each([{ photos: [] }, { photos: [photo('a'), photo('b')] }])(
    'starts nothing for $photos.length photos',
    async ({ photos }) => {
      const { sending, bloc, shown } = flow();
      // The flow is attached here too, so that the number of photos is the sole reason for not
      // starting.
      sending.attach();
      await sending.send(photos);
      expect(bloc.setToNavigation).not.toHaveBeenCalled();
      expect(shown).toEqual([]);
      expect(sending.transferStarted).toBe(false);
    },
  );

  it('sends one photo and shows the dialog following its transfer', async () => {
    const progress = new Subject<number>();
    const { sending, bloc, shown } = flow(vi.fn(async () => progress));
    sending.attach();
    await sending.send([photo('a')]);
    expect(bloc.setToNavigation).toHaveBeenCalledWith(photo('a'));
    expect(sending.transferStarted).toBe(true);
    expect(shown).toHaveLength(1);
    progress.next(20);
    // The test never calls `start` on the dialog; that it follows progress shows the flow has
    // started it.
    expect(shown[0]!.value.percent).toBe(20);
    // Its cancel button reaches the view model.
    shown[0]!.cancel();
    expect(bloc.cancel).toHaveBeenCalledTimes(1);
  });

  it('starts one transfer for a second press while the photo is still being copied', async () => {
    // The placeholder satisfies the compiler until the fake's promise executor puts its `resolve`
    // here. That happens as soon as `setToNavigation` is called, so `send` must call it before its
    // first wait; otherwise `copied` would still do nothing and the test would hang.
    let copied: (stream: Observable<number>) => void = () => {};
    const { sending, bloc, shown } = flow(
      vi.fn(() => new Promise<Observable<number>>((resolve) => (copied = resolve))),
    );
    sending.attach();
    const first = sending.send([photo('a')]);
    // Awaiting the second press before the copy is released works only if it returns at once
    // instead of joining the first.
    await sending.send([photo('a')]);
    copied(new Subject<number>());
    await first;
    expect(bloc.setToNavigation).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
  });

  it('closes the photo list on a resume before any send, and never after one', async () => {
    const { sending, closeTopPage } = flow();
    sending.attach();
    // No transfer has started yet, so coming back closes the list.
    sending.resumed();
    expect(closeTopPage).toHaveBeenCalledTimes(1);
    await sending.send([photo('a')]);
    sending.resumed();
    // Also once the dialog is closed: the flag lives as long as the screen.
    sending.dialogClosed();
    // The count stays at 1 from the very first resume: neither the running transfer nor the closed
    // dialog lets a later resume close the page.
    sending.resumed();
    expect(closeTopPage).toHaveBeenCalledTimes(1);
  });

  it('stops following the transfer when the screen goes', async () => {
    const { subject, stream, counts } = countedStream();
    const { sending, shown } = flow(vi.fn(async () => stream));
    // `attach` returns the function that detaches, to be called when the screen goes.
    const detach = sending.attach();
    await sending.send([photo('a')]);
    expect(counts).toEqual({ subscribed: 1, ended: 0 });
    detach();
    expect(counts.ended).toBe(1);
    subject.next(50);
    // The dialog object outlives the screen in `shown`, but it has stopped listening, so 50 does
    // not arrive.
    expect(shown[0]!.value.percent).toBe(0);
    expect(sending.dialog).toBeNull();
  });

  it('cancels a transfer that arrives after the screen has gone, and shows no dialog', async () => {
    let copied: (stream: Observable<number>) => void = () => {};
    const { subject, stream, counts } = countedStream();
    const { sending, bloc, shown } = flow(
      vi.fn(() => new Promise<Observable<number>>((resolve) => (copied = resolve))),
    );
    const detach = sending.attach();
    const sent = sending.send([photo('a')]);
    // The screen goes while the copy is still pending, so at this point there is no stream to stop
    // and no dialog to dispose. The flow has to notice after its wait that it is detached.
    detach();
    copied(stream);
    await sent;
    expect(shown).toEqual([]);
    expect(bloc.cancel).toHaveBeenCalledTimes(1);
    // Still listened to, so that what waits for its listener runs; it ends with the transfer.
    expect(counts.subscribed).toBe(1);
    // The listener left behind must also handle the error; its teardown then shows that nothing
    // stays subscribed.
    subject.error(SendErrorCause.Canceled);
    expect(counts.ended).toBe(1);
  });
});
