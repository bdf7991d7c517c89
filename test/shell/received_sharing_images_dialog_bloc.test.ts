/*
 * Takes the dialog's bloc through the question, the copying, the completed check and the errors,
 * with the view, the importer, the clock and the close callback all played by the test. Two kinds
 * of waiting meet here: ManualTimers moves the bloc's own delays, while settle lets real promise
 * callbacks run, so a test advances the clock first and settles after. The bloc asks for the alert
 * to show or hide through its revealed value and goes on when revealFinished reports that this has
 * ended. A step that waits for the alert therefore needs a call of revealEnds.
 */
import { describe, expect, it } from 'vitest';
import { ImportResult } from '../../src/domain/models/import_result';
import { ReceivedSharedImage } from '../../src/domain/models/received_shared_image';
import {
  completedShownMs,
  copyStartDelayMs,
  ReceivedSharingImagesDialogBloc,
  ReceivedSharingImagesDialogState as State,
} from '../../src/screens/overlay/received_sharing_images_dialog_bloc';
import { ManualTimers } from '../support/manual_timers';

/**
 * The identifier is also the file name and the third argument, so an expected list such as ['a',
 * 'b'] is enough to tell which photos came through.
 */
const photo = (identifier: string) =>
  new ReceivedSharedImage(identifier, `/shared/${identifier}.jpg`, identifier, null, null);

// Lets the import's promise and what follows it run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A dialog for `images` whose import gives what `answer` gives, on a clock the test moves. */
function dialog(
  answer: () => Promise<ImportResult> = async () => ImportResult.Complete,
  images = [photo('a'), photo('b')],
) {
  const timers = new ManualTimers();
  // Holds one inner list for each call of the importer: the length counts the imports, and the
  // content shows which photos went in together.
  const imported: string[][] = [];
  let closes = 0;
  const bloc = new ReceivedSharingImagesDialogBloc(
    images,
    (photos) => {
      imported.push(photos.map((each) => each.identifier));
      return answer();
    },
    timers,
    () => closes++,
  );
  bloc.init();
  // The view's reveal tells when it has come to rest, as the alert does once drawn.
  const revealEnds = () => bloc.revealFinished(bloc.revealed.value);
  // The count of closes goes out as a function, because a plain number would be copied here and
  // stay 0.
  return { bloc, timers, imported, closes: () => closes, revealEnds };
}

/** A dialog whose question was accepted and whose alert has gone: it is copying. */
function copying(answer?: () => Promise<ImportResult>) {
  const parts = dialog(answer);
  // The first call ends the opening of the alert, the second its shrinking after the answer. The
  // copy delay starts at the second.
  parts.revealEnds();
  parts.bloc.accept();
  parts.revealEnds();
  return parts;
}

describe('the shared-photos dialog', () => {
  it('opens on the question with the alert revealed', () => {
    const { bloc } = dialog();
    expect(bloc.state.value).toBe(State.WaitUserResponse);
    expect(bloc.revealed.value).toBe(true);
  });

  it('copies once the alert has gone, imports every photo a second later, and closes 1.5 s after the check', async () => {
    const { bloc, timers, imported, closes, revealEnds } = dialog();
    revealEnds();
    bloc.accept();
    expect(bloc.revealed.value).toBe(false);
    // Still the question while the alert shrinks away.
    timers.advance(5000);
    expect(bloc.state.value).toBe(State.WaitUserResponse);
    revealEnds();
    expect(bloc.state.value).toBe(State.Copying);
    // Stopping one millisecond short and then adding the last one pins the boundary: no import at
    // copyStartDelayMs - 1, one import at copyStartDelayMs.
    timers.advance(copyStartDelayMs - 1);
    await settle();
    expect(imported).toEqual([]);
    timers.advance(1);
    await settle();
    expect(imported).toEqual([['a', 'b']]);
    expect(bloc.state.value).toBe(State.CopyCompleted);
    // The time of the check counts from the import's result, which the settle above has let in.
    // Without that settle no closing would be due yet.
    timers.advance(completedShownMs - 1);
    expect(closes()).toBe(0);
    timers.advance(1);
    expect(closes()).toBe(1);
    // Ten more seconds show that the closing is not repeated.
    timers.advance(10_000);
    expect(closes()).toBe(1);
  });

  it.each([
    {
      name: 'not enough free space',
      answer: async () => ImportResult.ErrorNotEnoughFreeSpace,
      state: State.ErrorNotEnoughFreeSpace,
    },
    {
      name: 'any other failure',
      answer: async () => ImportResult.ErrorOthers,
      state: State.ErrorOthers,
    },
    {
      name: 'an import that fails with an error and gives no result',
      // Here the call returns and its promise fails later; in the next case there is no promise at
      // all. Both have to end in the same state.
      answer: () => Promise.reject(new Error('the channel went away')),
      state: State.ErrorOthers,
    },
    {
      name: 'an import that throws before it begins',
      // Written without async, since an async function would turn the throw into a rejected
      // promise and repeat the case above.
      answer: (): Promise<ImportResult> => {
        throw new Error('no store');
      },
      state: State.ErrorOthers,
    },
  ])('shows the error alert for $name, and its button closes it after the reveal', async (each) => {
    const { bloc, timers, closes, revealEnds } = copying(each.answer);
    timers.advance(copyStartDelayMs);
    await settle();
    expect(bloc.state.value).toBe(each.state);
    expect(bloc.revealed.value).toBe(true);
    revealEnds();
    // No timer closes an error: only its button.
    timers.advance(60_000);
    expect(closes()).toBe(0);
    bloc.confirmError();
    expect(bloc.revealed.value).toBe(false);
    // The button only starts the hiding. The close callback waits for the end of the reveal, as it
    // does after a cancel.
    expect(closes()).toBe(0);
    revealEnds();
    expect(closes()).toBe(1);
  });

  it('cancel imports nothing and closes only when the alert has gone', async () => {
    const { bloc, timers, imported, closes, revealEnds } = dialog();
    revealEnds();
    bloc.cancel();
    expect(bloc.revealed.value).toBe(false);
    expect(closes()).toBe(0);
    revealEnds();
    expect(closes()).toBe(1);
    timers.advance(60_000);
    await settle();
    expect(imported).toEqual([]);
    // A cancel leaves the state on the question, so the view has no other alert to draw while this
    // one shrinks.
    expect(bloc.state.value).toBe(State.WaitUserResponse);
  });

  it.each([
    { name: 'accept, then cancel', first: 'accept', then: 'cancel', imports: 1, closes: 0 },
    { name: 'cancel, then accept', first: 'cancel', then: 'accept', imports: 0, closes: 1 },
  ] as const)('takes the first answer only: $name', async (each) => {
    const { bloc, timers, imported, closes, revealEnds } = dialog();
    revealEnds();
    // The `as const` on the table keeps 'accept' and 'cancel' as literal types, which is what lets
    // them pick a method of the bloc.
    bloc[each.first]();
    bloc[each.then]();
    revealEnds();
    // A second end of the reveal must change nothing. After cancel the first call has already
    // closed the dialog, and closes has to stay 1; after accept the copying has already begun, and
    // one import is expected.
    revealEnds();
    timers.advance(copyStartDelayMs);
    await settle();
    expect(imported.length).toBe(each.imports);
    expect(closes()).toBe(each.closes);
  });

  it('leaves the error button and the question buttons to their own states', async () => {
    const { bloc, timers, imported, closes } = dialog();
    bloc.confirmError();
    expect(bloc.revealed.value).toBe(true);
    // This dialog has a clock of its own, so the two can stand in different states, and the minute
    // at the end passes for the first one only.
    const failed = copying(async () => ImportResult.ErrorOthers);
    failed.timers.advance(copyStartDelayMs);
    await settle();
    failed.bloc.accept();
    failed.bloc.cancel();
    expect(failed.bloc.revealed.value).toBe(true);
    expect(failed.imported.length).toBe(1);
    timers.advance(60_000);
    expect([imported.length, closes(), failed.closes()]).toEqual([0, 0, 0]);
  });

  it('waits again for its second after a disposal, and never imports while disposed', async () => {
    const { bloc, timers, imported } = copying();
    // Half of the delay has gone by at the disposal. That half does not count later: after init
    // the full copyStartDelayMs has to pass again.
    timers.advance(copyStartDelayMs / 2);
    bloc.dispose();
    timers.advance(copyStartDelayMs * 5);
    await settle();
    expect(imported).toEqual([]);
    // Nothing pending means that the disposal took the timer away, rather than leaving it to fire
    // without effect.
    expect(timers.pending).toBe(0);
    bloc.init();
    timers.advance(copyStartDelayMs - 1);
    await settle();
    expect(imported).toEqual([]);
    timers.advance(1);
    await settle();
    expect(imported).toEqual([['a', 'b']]);
  });

  it('keeps a result that comes while disposed, and shows it once shown again', async () => {
    // Filled in when the importer is called, which happens during the advance below. The empty
    // function only gives the variable a value until then.
    let finish: (result: ImportResult) => void = () => {};
    const { bloc, timers, closes } = copying(() => new Promise((resolve) => (finish = resolve)));
    timers.advance(copyStartDelayMs);
    bloc.dispose();
    finish(ImportResult.Complete);
    await settle();
    expect(bloc.state.value).toBe(State.Copying);
    expect(timers.pending).toBe(0);
    bloc.init();
    // There is no settle between init and this check, so init itself has to apply the kept result,
    // and the time until closing starts here.
    expect(bloc.state.value).toBe(State.CopyCompleted);
    timers.advance(completedShownMs);
    expect(closes()).toBe(1);
  });

  it('imports once however often it is shown again', async () => {
    const { bloc, timers, imported } = copying();
    bloc.init();
    bloc.init();
    timers.advance(copyStartDelayMs);
    // The import has begun but its promise has had no turn yet, so this init meets a running
    // import. The advance after it would bring out a second import if init had started another
    // delay.
    bloc.init();
    timers.advance(copyStartDelayMs);
    await settle();
    expect(imported.length).toBe(1);
  });
});
