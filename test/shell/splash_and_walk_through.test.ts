/*
 * Checks where the start screen goes and how the walk-through stores and reads its status. Both
 * blocs use made-up preferences that write down the calls, so the tests can compare the order and
 * number of calls as well as the results. The start screen first waits on ManualTimers and then
 * reads the status through a promise, so its tests advance the clock and flush after. The
 * walk-through has no clock and needs only a flush or its own promise.
 */
import { describe, expect, it } from 'vitest';
import { WalkThroughStatus } from '../../src/domain/models/walk_through_status';
import type { UserPreferencesUsecase } from '../../src/domain/usecases/user_preferences_usecase';
import { ApplicationWalkThroughBloc } from '../../src/screens/walk_through/application_walk_through_bloc';
import { type SplashDestination, SplashBloc } from '../../src/screens/splash/splash_bloc';
import { ManualTimers } from '../support/manual_timers';

/**
 * 'ok' and 'false' are answers that arrive, as true and false; 'throws' is a promise that rejects.
 */
type Outcome = 'ok' | 'false' | 'throws';

/** The preferences the screens use, each answer chosen by the test, every call written down. */
function preferences(options: {
  status?: () => Promise<WalkThroughStatus>;
  agreement?: Outcome;
  walkThrough?: Outcome;
}) {
  const calls: string[] = [];
  const answer = (outcome: Outcome = 'ok', call: string) => {
    // Noted before the outcome is chosen, so a call that fails is counted as made.
    calls.push(call);
    if (outcome === 'throws') return Promise.reject(new Error(`${call} failed`));
    return Promise.resolve(outcome === 'ok');
  };
  // Holds just the three methods that the tests need. The double cast lets it pass for the whole
  // usecase, and a call of another method would fail as not being a function.
  const usecase = {
    getWalkThroughStatus: () => {
      calls.push('getWalkThroughStatus');
      return options.status?.() ?? Promise.resolve(WalkThroughStatus.none);
    },
    setAgreement: () => answer(options.agreement, 'setAgreement'),
    // The stored status becomes part of the noted text, so comparing the calls also checks what
    // was written.
    setWalkThroughStatus: (status: WalkThroughStatus) =>
      answer(options.walkThrough, `setWalkThroughStatus ${status.toJson()}`),
  } as Partial<UserPreferencesUsecase> as UserPreferencesUsecase;
  return { usecase, calls };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function splash(status: () => Promise<WalkThroughStatus>) {
  const timers = new ManualTimers();
  const { usecase, calls } = preferences({ status });
  const bloc = new SplashBloc(usecase, timers);
  const went: SplashDestination[] = [];
  // Subscribed before init is called. The destinations are collected in a list, so a second
  // decision would show as a second item.
  bloc.destination.subscribe((destination) => went.push(destination));
  return { timers, bloc, went, calls };
}

describe('the start screen', () => {
  it.each([
    {
      name: 'every walk-through done',
      status: new WalkThroughStatus(true, true, true),
      goes: 'home',
    },
    { name: 'none stored', status: WalkThroughStatus.none, goes: 'walkThrough' },
    {
      name: 'the wallpaper walk-through not done',
      status: new WalkThroughStatus(true, true, false),
      goes: 'walkThrough',
    },
    {
      name: 'the application walk-through not done',
      status: new WalkThroughStatus(false, true, true),
      goes: 'walkThrough',
    },
  ])('goes on after 500 ms with $name: $goes', async ({ status, goes }) => {
    const { timers, bloc, went, calls } = splash(() => Promise.resolve(status));
    bloc.init();
    timers.advance(499);
    await flush();
    // At 499 ms the status has not even been asked for: the read follows the delay and does not
    // run beside it.
    expect(calls).toEqual([]);
    timers.advance(1);
    await flush();
    expect(went).toEqual([goes]);
  });

  it('shows the walk-through when the status cannot be read', async () => {
    const { timers, bloc, went } = splash(() => Promise.reject(new Error('no channel')));
    bloc.init();
    timers.advance(500);
    await flush();
    expect(went).toEqual(['walkThrough']);
  });

  it('decides once however often it is initialised', async () => {
    const { timers, bloc, went, calls } = splash(() => Promise.resolve(WalkThroughStatus.none));
    bloc.init();
    // The first delay ends at 300 + 200 = 500 ms, so the second init falls inside it and the third
    // comes after the decision. The last 1000 ms leave time for a further delay to end, had one
    // been started.
    timers.advance(300);
    bloc.init();
    timers.advance(200);
    await flush();
    bloc.init();
    timers.advance(1000);
    await flush();
    expect(went).toEqual(['walkThrough']);
    expect(calls).toEqual(['getWalkThroughStatus']);
  });

  it('goes nowhere once disposed', async () => {
    const { timers, bloc, went } = splash(() => Promise.resolve(WalkThroughStatus.none));
    bloc.init();
    timers.advance(200);
    bloc.dispose();
    timers.advance(1000);
    await flush();
    expect(went).toEqual([]);
    // Disposed at 200 of the 500 ms, the bloc leaves no timer behind.
    expect(timers.pending).toBe(0);
  });
});

/**
 * Compared as part of a longer string, so the order of the keys and the lack of spaces matter too.
 */
const allDone = '{"application":true,"slideShow":true,"wallpaper":true}';

describe('the walk-through', () => {
  it.each<{ agreement: Outcome; walkThrough: Outcome }>([
    { agreement: 'ok', walkThrough: 'ok' },
    { agreement: 'false', walkThrough: 'ok' },
    { agreement: 'throws', walkThrough: 'ok' },
    { agreement: 'throws', walkThrough: 'throws' },
    { agreement: 'ok', walkThrough: 'false' },
  ])(
    'stores the agreement, then every walk-through done (agreement $agreement, status $walkThrough)',
    async ({ agreement, walkThrough }) => {
      const { usecase, calls } = preferences({ agreement, walkThrough });
      const bloc = new ApplicationWalkThroughBloc(usecase);
      // The promise resolves without a value even when a write answers false or rejects, so the
      // caller learns of no failure. The second write follows whatever the first one gave.
      await expect(bloc.onPressedStartButton()).resolves.toBeUndefined();
      expect(calls).toEqual(['setAgreement', `setWalkThroughStatus ${allDone}`]);
    },
  );

  it('stores the status only once the agreement has been written', async () => {
    let agreed: (ok: boolean) => void = () => {};
    const calls: string[] = [];
    const usecase = {
      setAgreement: () => {
        calls.push('setAgreement');
        return new Promise<boolean>((resolve) => (agreed = resolve));
      },
      setWalkThroughStatus: () => {
        calls.push('setWalkThroughStatus');
        return Promise.resolve(true);
      },
    } as Partial<UserPreferencesUsecase> as UserPreferencesUsecase;
    const started = new ApplicationWalkThroughBloc(usecase).onPressedStartButton();
    // The agreement is still unanswered here. The flush gives a status write that did not wait for
    // it time to show up in calls.
    await flush();
    expect(calls).toEqual(['setAgreement']);
    agreed(true);
    await started;
    expect(calls).toEqual(['setAgreement', 'setWalkThroughStatus']);
  });

  it('reads the status each time it is shown; a failed read still ends the waiting', async () => {
    // Read anew at each call of the status function, so changing it between the two init calls
    // changes only the second answer.
    let fail = false;
    const { usecase } = preferences({
      status: () =>
        fail
          ? Promise.reject(new Error('bad'))
          : Promise.resolve(new WalkThroughStatus(true, false, false)),
    });
    const bloc = new ApplicationWalkThroughBloc(usecase);
    // null stands for not read yet, which differs from WalkThroughStatus.none, the value after a
    // failed read.
    expect(bloc.status.value).toBeNull();
    bloc.init();
    await flush();
    expect(bloc.status.value?.toJson()).toBe(
      '{"application":true,"slideShow":false,"wallpaper":false}',
    );
    fail = true;
    bloc.init();
    await flush();
    // The failed read replaces the status shown before instead of keeping it, and toBe asks for
    // the very object none.
    expect(bloc.status.value).toBe(WalkThroughStatus.none);
  });
});
