import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

/**
 * What a test leaves behind that outlives it: the resources keeping the process alive
 * (timers, servers, sockets, ports, file requests) and the listeners on `process`. A test is
 * judged against the state before it, so what vitest or a file's set-up holds for every test
 * counts for none of them.
 */
export interface ProcessState {
  /** Live resources by kind, as `process.getActiveResourcesInfo` names them. */
  readonly resources: ReadonlyMap<string, number>;
  /** Live timers made through the global timer functions, which keep the process running. */
  readonly timers: ReadonlySet<object>;
  /** Listeners on `process` by event. */
  readonly listeners: ReadonlyMap<string | symbol, number>;
}

// Vitest's runner keeps timers of its own that come and go (its reports to the main process
// go out every 100 ms), so a count of timers can hide one a test left. The runner saved the
// timer functions before any setup file ran, so the timers made through the global ones
// since, each of which is kept here, are never its own.
const madeTimers = new Set<NodeJS.Timeout>();
// LEAK_CHECK_STACKS=1 names where each timer left behind was made; it costs a stack a timer.
const stacks = process.env.LEAK_CHECK_STACKS ? new WeakMap<object, string>() : null;

function trackTimers(): void {
  const key = Symbol.for('vistrel:leak-check-timers');
  const global = globalThis as unknown as Record<symbol, boolean>;
  if (global[key]) return;
  global[key] = true;
  for (const name of ['setTimeout', 'setInterval'] as const) {
    const original = globalThis[name] as (...args: unknown[]) => NodeJS.Timeout;
    const tracked = function (this: unknown, ...args: unknown[]) {
      const timer = original.apply(this, args);
      madeTimers.add(timer);
      stacks?.set(timer, new Error().stack ?? '');
      return timer;
    };
    // util.promisify(setTimeout) and the like read what the function carries.
    Object.defineProperties(tracked, Object.getOwnPropertyDescriptors(original));
    Reflect.set(globalThis, name, tracked);
  }
}

trackTimers();

/** A timer that has neither run (once) nor been cleared, and holds the process. */
function holds(timer: NodeJS.Timeout): boolean {
  return !(timer as unknown as { _destroyed?: boolean })._destroyed && timer.hasRef();
}

export function processState(): ProcessState {
  const resources = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) {
    resources.set(kind, (resources.get(kind) ?? 0) + 1);
  }
  for (const timer of madeTimers) if (!holds(timer)) madeTimers.delete(timer);
  const listeners = new Map<string | symbol, number>();
  for (const event of process.eventNames()) listeners.set(event, process.listenerCount(event));
  return { resources, timers: new Set(madeTimers), listeners };
}

/** What `after` holds beyond `before`, a phrase per kind; none when nothing was left. */
export function leftBehind(before: ProcessState, after: ProcessState): string[] {
  const more = <K>(was: ReadonlyMap<K, number>, now: ReadonlyMap<K, number>) =>
    [...now].flatMap(([key, count]) => {
      const added = count - (was.get(key) ?? 0);
      return added > 0 ? [[key, added] as const] : [];
    });
  const resources = new Map(more(before.resources, after.resources));
  const newTimers = [...after.timers].filter((timer) => !before.timers.has(timer));
  if (newTimers.length > (resources.get('Timeout') ?? 0)) {
    resources.set('Timeout', newTimers.length);
  }
  return [
    ...[...resources].map(([kind, added]) => `${added} ${kind}`),
    ...more(before.listeners, after.listeners).map(
      ([event, added]) => `${added} '${String(event)}' listener${added > 1 ? 's' : ''} on process`,
    ),
  ];
}

/** Where each timer `after` holds beyond `before` was made, with LEAK_CHECK_STACKS set. */
export function timersMadeAt(before: ProcessState, after: ProcessState): string[] {
  return [...after.timers].flatMap((timer) => {
    const stack = before.timers.has(timer) ? undefined : stacks?.get(timer);
    if (!stack) return [];
    // Past the message and the frame of the timer function itself.
    return [stack.split('\n').slice(2).join('\n')];
  });
}

/**
 * What is still left beyond `before` once closing has had its time: things close
 * asynchronously, so the state is looked at again until nothing is left or `patienceMs` is up.
 */
export async function awaitLeftBehind(
  before: ProcessState,
  patienceMs: number,
  pollMs = 10,
): Promise<string[]> {
  const giveUp = performance.now() + patienceMs;
  for (;;) {
    const left = leftBehind(before, processState());
    if (left.length === 0 || performance.now() >= giveUp) return left;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/**
 * Fails each test that leaves something behind, naming it, and a file whose set-up does.
 * Install it first (a setup file), so that its hooks look before a file's own set-up and
 * after its clean-up: vitest runs the after hooks in the reverse order.
 */
export function checkForLeaks(patienceMs: number): void {
  let beforeFile: ProcessState;
  let beforeTest: ProcessState;
  beforeAll(() => {
    beforeFile = processState();
  });
  beforeEach(() => {
    beforeTest = processState();
  });
  afterEach(async (context) => {
    // A failed test has said what went wrong; what it left is the least of it.
    if (context.task.result?.state === 'fail') return;
    const left = await awaitLeftBehind(beforeTest, patienceMs);
    if (left.length > 0) throw leakError('the test', beforeTest, left);
  });
  afterAll(async () => {
    const left = await awaitLeftBehind(beforeFile, patienceMs);
    if (left.length > 0) throw leakError("the file's set-up", beforeFile, left);
  });
}

function leakError(who: string, before: ProcessState, left: readonly string[]): Error {
  const madeAt = timersMadeAt(before, processState()).map((stack) => `\na timer made\n${stack}`);
  return new Error(`${who} left behind ${left.join(', ')}${madeAt.join('')}`);
}
