import { onTestFailed, onTestFinished } from 'vitest';

/** What a wait needs to know of the test it runs in. */
export interface TestBound {
  /** True once the test has ended, by passing, failing or timing out. */
  readonly ended: boolean;
  /** Runs `listener` when the test ends, unless the wait was over before. */
  onEnd(listener: () => void): void;
  /** The wait is over: the test's end need not stop it, nor its report tell of it. */
  settle(): void;
}

/**
 * Binds a wait to the running test. Waits have no deadline of their own: on a busy machine a
 * deadline shorter than the test's may pass while what is awaited is on its way, so the test's
 * timeout is the only one. When the test ends first, the wait hears of it and stops, and a
 * failed test's report says what it was still waiting for (`waitingFor`, read at that time).
 * Outside a test (in a `beforeAll`), the hook's own timeout bounds the wait.
 */
export function boundToTest(waitingFor: () => string): TestBound {
  // Made here, so that the report points at the line that waited.
  const report = new Error('still waiting');
  let ended = false;
  let settled = false;
  const listeners: (() => void)[] = [];
  try {
    onTestFinished(() => {
      ended = true;
      if (!settled) for (const listener of listeners.splice(0)) listener();
    });
    onTestFailed(() => {
      if (settled) return;
      report.message = `the test ended still waiting for ${waitingFor()}`;
      throw report;
    });
  } catch {
    // Not inside a test.
  }
  return {
    get ended() {
      return ended;
    },
    onEnd: (listener) => void (ended ? listener() : listeners.push(listener)),
    settle: () => {
      settled = true;
      listeners.length = 0;
    },
  };
}

/** A short picture of a value for a failure message. */
export function describeValue(value: unknown, max = 600): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}
