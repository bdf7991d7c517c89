/*
 * Tests the leak check in two ways. In this process, a snapshot from `processState` is taken
 * first, something is left open, and `leftBehind` has to name it by count and kind; once it is
 * ended, `awaitLeftBehind` has to come back empty. Then a second Vitest runs over a fixture whose
 * tests leak on purpose, and its JSON report shows which tests failed and with what message. The
 * snapshot has to come before the leak, since what it already holds is not reported.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { awaitLeftBehind, leftBehind, processState } from './leak_check';
import { patienceMs } from './patience';

/**
 * Port 0 lets the system choose a free port, so tests running side by side do not collide.
 */
const listening = (server: Server) =>
  new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

/** Each leak made, and what ends it. */
const leaks: { name: string; reported: string; make(): Promise<() => void | Promise<void>> }[] = [
  {
    name: 'a timer',
    reported: '1 Timeout',
    make: async () => {
      const timer = setTimeout(() => {}, patienceMs);
      return () => clearTimeout(timer);
    },
  },
  {
    name: 'two intervals',
    reported: '2 Timeout',
    // Two of a kind are expected as one entry with a count of 2, not as two entries.
    make: async () => {
      const timers = [setInterval(() => {}, patienceMs), setInterval(() => {}, patienceMs)];
      return () => timers.forEach(clearInterval);
    },
  },
  {
    name: 'a listening server',
    reported: '1 TCPServerWrap',
    make: async () => {
      const server = createServer();
      await listening(server);
      return () => new Promise<void>((resolve) => server.close(() => resolve()));
    },
  },
  {
    name: 'a port being listened to',
    reported: '1 MessagePort',
    make: async () => {
      const { port1, port2 } = new MessageChannel();
      // The `message` listener is what starts the port and makes it hold the event loop open; a
      // channel nobody listens to would not do so.
      port1.on('message', () => {});
      return () => {
        port1.close();
        port2.close();
      };
    },
  },
  {
    name: 'a listener on process',
    reported: "1 'SIGINT' listener on process",
    make: async () => {
      const listener = () => {};
      process.on('SIGINT', listener);
      return () => void process.off('SIGINT', listener);
    },
  },
  {
    name: 'listeners on an event nobody listened to before',
    reported: "2 'leak-check-event' listeners on process",
    make: async () => {
      const listener = () => {};
      // An emitter keeps one entry per `on`, even for the same function, so this one listener
      // counts as 2.
      process.on('leak-check-event', listener).on('leak-check-event', listener);
      return () => void process.removeAllListeners('leak-check-event');
    },
  },
];

describe('the leak check', () => {
  it.each(leaks)('reports $name left behind, and nothing once it is ended', async (leak) => {
    const before = processState();
    const end = await leak.make();
    try {
      // Vitest's own timers come and go meanwhile, so the count is looked at until it settles.
      await expect.poll(() => leftBehind(before, processState())).toEqual([leak.reported]);
    } finally {
      // Runs even when the expectation above fails, so that one failing case does not leave its
      // resource in the process for the cases after it.
      await end();
    }
    expect(await awaitLeftBehind(before, patienceMs)).toEqual([]);
  });

  it('waits for what is still closing', async () => {
    const before = processState();
    const server = createServer();
    await listening(server);
    // Not awaited: the server's handle goes only on a later turn.
    server.close();
    // Read in the same turn as `close`, with no `await` between, while the handle is still there.
    // The assertions on it come after the wait, so the server has gone by the time either can
    // fail.
    const left = leftBehind(before, processState());
    const settled = await awaitLeftBehind(before, patienceMs);
    expect(left).toContain('1 TCPServerWrap');
    expect(settled).toEqual([]);
  });

  it('holds against the test only what it added, not what was there before it', async () => {
    const earlier = setTimeout(() => {}, patienceMs);
    try {
      const before = processState();
      const mine = setTimeout(() => {}, patienceMs);
      try {
        // Two timers made here are pending now, `earlier` and `mine`, yet 1 is expected: `earlier`
        // is already counted in `before`.
        await expect.poll(() => leftBehind(before, processState())).toEqual(['1 Timeout']);
      } finally {
        clearTimeout(mine);
      }
      // What it ended of the earlier state is no leak either.
      clearTimeout(earlier);
      // With both timers cleared there are fewer than `before` counted, and that shortfall must
      // not show up as an entry.
      expect(await awaitLeftBehind(before, patienceMs)).toEqual([]);
    } finally {
      // Needed when an expectation above throws before the first clear; clearing a timer twice
      // does no harm.
      clearTimeout(earlier);
    }
  });
});

/**
 * The part of Vitest's JSON report that the test below reads. A file's `message` carries errors
 * that belong to no single test, here the one about the file's set-up.
 */
interface JsonReport {
  readonly testResults: readonly {
    readonly message: string;
    readonly assertionResults: readonly {
      readonly title: string;
      readonly status: string;
      readonly failureMessages: readonly string[];
    }[];
  }[];
}

describe('the leak check in a test run', () => {
  it('fails each test that leaves something behind, naming it, and the file that does', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'leak-check-'));
    try {
      const outputFile = join(folder, 'report.json');
      // The promise has no reject path, because a non-zero exit is the expected outcome. If the
      // run broke before writing its report, the `readFile` below would throw instead.
      await new Promise<void>((resolve) => {
        execFile(
          process.execPath,
          [
            'node_modules/vitest/vitest.mjs',
            'run',
            '--config',
            'test/support/leak_fixture/vitest.config.ts',
            '--reporter=json',
            `--outputFile=${outputFile}`,
          ],
          // Its messages as they are by default.
          { env: { ...process.env, LEAK_CHECK_STACKS: '' } },
          // It fails, as it should; the report says how.
          () => resolve(),
        );
      });
      const report = JSON.parse(await readFile(outputFile, 'utf8')) as JsonReport;
      const [file] = report.testResults;
      // Maps each title to `passed` or to the first line of each of its failures, which leaves out
      // the stack. Two failures would be joined as `A | B`, so the `[^|]*` pattern further down
      // matches only a test that failed once.
      const outcomes = Object.fromEntries(
        file!.assertionResults.map((test) => [
          test.title,
          test.status === 'passed'
            ? 'passed'
            : test.failureMessages.map((message) => message.split('\n')[0]).join(' | '),
        ]),
      );
      expect(outcomes).toEqual({
        'leaves a timer': 'Error: the test left behind 1 Timeout',
        'leaves a server listening': 'Error: the test left behind 1 TCPServerWrap',
        'leaves a listener on process':
          "Error: the test left behind 1 'SIGTERM' listener on process",
        'ends what it opened, the shared timer of the file untouched': 'passed',
        // Its own failure alone: what a failed test left is not held against it.
        'fails on its own, leaving a timer': expect.stringMatching(/^AssertionError: [^|]*$/),
      });
      // The file's own timer, and what its tests left.
      expect(file!.message).toBe(
        "the file's set-up left behind 1 TCPServerWrap, 3 Timeout, 1 'SIGTERM' listener on process",
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
