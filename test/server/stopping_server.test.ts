import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { startServer } from '../../host/server/http_server';
import { makeEngine } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';
import { RawPage } from '../support/raw_page';

const token = 'stopping-server-token';
// How long the server waits for a page to answer its closing handshake.
const closeGraceMs = 2000;

let folder: string;
let engine: Engine;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'stopping-server-'));
  engine = makeEngine();
});

afterEach(async () => {
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

it.each([
  { name: 'answers the closing handshake', answers: true },
  { name: 'reads nothing any more', answers: false },
])(
  'stops with a page that $name, cutting off a silent one once its grace is up',
  async ({ answers }) => {
    const timers = new ManualTimers();
    const server = await startServer({ engine, uiDir: folder, port: 0, token, timers });
    const page = await RawPage.open(server.port, token);
    // A paused socket takes in no frame, so the host's close goes unanswered.
    if (!answers) page.socket.pause();
    let stopped = false;
    const stopping = server.close().then(() => (stopped = true));
    try {
      if (answers) {
        await stopping;
      } else {
        // The grace is all that is left on the clock: the idle timers stopped with the server.
        expect(timers.pending).toBe(1);
        timers.advance(closeGraceMs - 1);
        // Turns of the event loop in which an unpaused page would have closed.
        for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
        expect(stopped).toBe(false);
        timers.advance(1);
        await stopping;
      }
      expect(timers.pending).toBe(0);
    } finally {
      page.socket.terminate();
    }
  },
);
