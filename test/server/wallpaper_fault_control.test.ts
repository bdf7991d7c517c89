/*
 * Drives the /device/wallpaper-fault control over HTTP on two servers sharing one engine, where
 * only one was given a fault switch. The tests hold the same switch object as that server, so they
 * can compare what an answer says with what really changed. The servers live for the whole file,
 * and the switch goes back to `none` before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceControls } from '../../host/device_controls';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import { WallpaperFaultSwitch } from '../../receiver/wallpaper_fault';
import { makeEngine } from '../support/engine_harness';

const token = 'wallpaper-fault-token';
const bearer = { Authorization: `Bearer ${token}` };

let folder: string;
let engine: Engine;
// One host with the embedded receiver, one started with another --receiver.
let withSim: RunningServer;
let withoutSim: RunningServer;
/**
 * Shared by the tests and `withSim`: a fault posted over HTTP shows up here, and one set here is
 * what the server tells.
 */
const faults = new WallpaperFaultSwitch();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'wallpaper-fault-'));
  engine = makeEngine();
  const start = (controls: DeviceControls) =>
    startServer({ engine, uiDir: folder, port: 0, token, controls });
  withSim = await start(new DeviceControls(() => 1000, null, faults));
  // Without the third argument the controls have no switch, which is what makes this host answer
  // 409.
  withoutSim = await start(new DeviceControls(() => 1000));
});

afterAll(async () => {
  await withSim.close();
  await withoutSim.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => faults.set({ kind: 'none' }));

/**
 * Headers passed in replace the bearer header instead of adding to it, so `{}` sends no token. The
 * body is left out only when undefined: fetch throws for a GET with a body, while an empty string
 * still goes out as an empty body.
 */
async function send(
  server: RunningServer,
  {
    method = 'POST',
    headers = bearer,
    body,
  }: { method?: string; headers?: object; body?: string | Uint8Array<ArrayBuffer> },
) {
  // A connection kept for later would outlive the test.
  const response = await fetch(`http://127.0.0.1:${server.port}/device/wallpaper-fault`, {
    method,
    headers: { ...(headers as Record<string, string>), Connection: 'close' },
    ...(body === undefined ? {} : { body }),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Parses the answer without looking at its status, so it suits a host expected to answer with
 * JSON.
 */
const told = async (server: RunningServer) =>
  JSON.parse((await send(server, { method: 'GET' })).text) as unknown;

describe('the wallpaper-fault control', () => {
  // White space around the text is dropped. `stop-at:40` gives percent 40 with the default stall
  // of 30 seconds, and is told back without the stall; `stop-at:75:5` names its stall, and that is
  // told back too.
  it.each([
    { body: 'never-fetch', fault: { kind: 'never-fetch' }, shown: 'never-fetch' },
    {
      body: 'stop-at:40\n',
      fault: { kind: 'stop-at', percent: 40, stallSeconds: 30 },
      shown: 'stop-at:40',
    },
    {
      body: ' stop-at:75:5 ',
      fault: { kind: 'stop-at', percent: 75, stallSeconds: 5 },
      shown: 'stop-at:75:5',
    },
  ])(
    'sets $body with 204, reaching the receiver, and tells it back',
    async ({ body, fault, shown }) => {
      expect(await told(withSim)).toEqual({ fault: 'none' });
      expect(await send(withSim, { body })).toEqual({ status: 204, text: '' });
      // Looks at the switch itself, since the 204 alone would not show that the fault got through.
      expect(faults.fault).toEqual(fault);
      expect(await told(withSim)).toEqual({ fault: shown });
      expect(await send(withSim, { body: 'none' })).toEqual({ status: 204, text: '' });
      expect(faults.fault).toEqual({ kind: 'none' });
    },
  );

  // Several cases sit just past a limit: a stall of 301 where 300 is the longest, and 65 bytes
  // where 64 are taken. The byte 0xff never occurs in UTF-8, so that body fails before its text
  // can be compared with a fault's name.
  it.each([
    {
      name: 'an unknown fault',
      body: 'sometimes',
      status: 400,
      text: /none, never-fetch, stop-at:P/,
    },
    { name: 'a percent of 100', body: 'stop-at:100', status: 400, text: /not 'stop-at:100'/ },
    { name: 'a stall too long', body: 'stop-at:40:301', status: 400, text: /from 1 to 300/ },
    { name: 'an empty body', body: '', status: 400, text: /none, never-fetch/ },
    { name: 'no UTF-8', body: Uint8Array.of(0x6e, 0xff), status: 400, text: /not UTF-8/ },
    { name: 'a body over 64 bytes', body: 'x'.repeat(65), status: 413, text: /at most 64 bytes/ },
  ])(
    'refuses $name with $status and leaves the fault as it was',
    async ({ body, status, text }) => {
      // Starts from a fault other than `none`, so a refusal that reset the switch would be
      // noticed.
      faults.set({ kind: 'never-fetch' });
      const answer = await send(withSim, { body });
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(text);
      expect(faults.fault).toEqual({ kind: 'never-fetch' });
    },
  );

  // The last case carries the right token, so its Origin alone has to bring the 403.
  it.each([
    { name: 'no token', headers: {} },
    { name: 'a wrong token', headers: { Authorization: 'Bearer nope' } },
    { name: 'a foreign page', headers: { ...bearer, Origin: 'http://evil.example' } },
  ])('refuses $name with 403 and changes nothing', async ({ headers }) => {
    expect((await send(withSim, { headers, body: 'never-fetch' })).status).toBe(403);
    // Reading is guarded as setting is.
    expect((await send(withSim, { headers, method: 'GET' })).status).toBe(403);
    expect(faults.fault).toEqual({ kind: 'none' });
  });

  it('answers 405 to any other method', async () => {
    // Token and body are both acceptable, which leaves the method as the reason for the refusal.
    const answer = await send(withSim, { method: 'PUT', body: 'none' });
    expect(answer.status).toBe(405);
  });

  it('answers 409 on a host without the embedded receiver, whatever is asked, and 403 first', async () => {
    const read = await send(withoutSim, { method: 'GET' });
    expect(read.status).toBe(409);
    expect(read.text).toMatch(/no embedded receiver runs/);
    expect((await send(withoutSim, { body: 'never-fetch' })).status).toBe(409);
    // This body would be a 400 on the other host; 409 shows that the missing receiver is reported
    // before the body is judged.
    expect((await send(withoutSim, { body: 'nonsense' })).status).toBe(409);
    // Without a token the answer is 403, not 409, so a caller who may not ask does not learn
    // whether a receiver runs.
    expect((await send(withoutSim, { headers: {}, method: 'GET' })).status).toBe(403);
  });
});
