/*
 * Plays pages against a running host, made of an engine, a phone device and an HTTP server, and
 * checks permissions, prompts, the settings page and the life cycle. Pages call channels over a
 * socket and gather the events they listen to; a request that needs a prompt waits until it is
 * answered, the state becomes known or the page goes. The permission table and the fault switch
 * are shared with the device, so tests can set a state or read an outcome directly. Views arrive
 * as events, so tests wait for a fitting one instead of reading the newest at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WallpaperFaultSwitch } from '../../receiver/wallpaper_fault';
import { DeviceControls } from '../../host/device_controls';
import {
  answered,
  knownOutcome,
  permissionFacts,
  PermissionTable,
} from '../../host/device/permission_table';
import { PhoneDevice } from '../../host/device/phone_device';
import { decodeValue, encodeValue } from '../../host/engine/wire_values';
import type { Engine } from '../../host/engine/engine';
import { type RunningServer, startServer } from '../../host/server/http_server';
import type { DeviceView, PermissionState } from '../../src/platform/channels/device';
import type { Value } from '../../src/platform/values';
import { makeEngine, startAgent, waitFor } from '../support/engine_harness';
import { RawPage } from '../support/raw_page';

describe('a permission in each state', () => {
  // Both ask and denied count as denied, and the rationale flag tells them apart. A permanent
  // refusal is neither granted nor denied, so a false isDenied does not mean that access was
  // given.
  it.each([
    { state: 'ask', granted: false, denied: true, rationale: false, known: null },
    { state: 'denied', granted: false, denied: true, rationale: true, known: null },
    {
      state: 'permanent',
      granted: false,
      denied: false,
      rationale: false,
      known: 'permanentlyDenied',
    },
    { state: 'granted', granted: true, denied: false, rationale: false, known: 'granted' },
  ] as const)('$state answers granted $granted, denied $denied, rationale $rationale', (row) => {
    expect(permissionFacts(row.state)).toEqual({
      isGranted: row.granted,
      isDenied: row.denied,
      shouldShowRequestRationale: row.rationale,
    });
    // A null outcome means that the user still has to be asked; the other two states are settled
    // without a prompt.
    expect(knownOutcome(row.state)).toBe(row.known);
  });

  // Two refusals in a row are final: ask goes to denied, and denied goes to permanent. The stored
  // state is called permanent where the status given to the caller is permanentlyDenied.
  it.each([
    { from: 'ask', allow: true, state: 'granted', status: 'granted' },
    { from: 'ask', allow: false, state: 'denied', status: 'denied' },
    { from: 'denied', allow: true, state: 'granted', status: 'granted' },
    { from: 'denied', allow: false, state: 'permanent', status: 'permanentlyDenied' },
  ] as const)('answered from $from with allow $allow becomes $state', ({ from, allow, ...to }) => {
    // The rest object holds exactly state and status, which together are the complete expected
    // result.
    expect(answered(from, allow)).toEqual(to);
  });
});

const token = 'phone-device-token';
const appPackage = 'com.tessaro.vistrel.app';

let folder: string;
let engine: Engine;
let server: RunningServer;
let phone: PhoneDevice;
let table: PermissionTable;
let faults: WallpaperFaultSwitch;
/**
 * Pages opened by the running test, kept so that afterEach can close them.
 */
const pages: RawPage[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'phone-device-'));
  engine = makeEngine(undefined, { log: () => {} });
  table = new PermissionTable();
  // The same switch goes into the controls below, so a test can read what a channel call did to
  // it.
  faults = new WallpaperFaultSwitch();
  // The limit of 3 is what the test for a busy page relies on: it fills the room with three
  // requests and expects the fourth to fail.
  phone = new PhoneDevice({
    engine,
    permissions: table,
    appName: 'ZENTRO Vistrel APP',
    packageName: appPackage,
    controls: new DeviceControls(() => 500, null, faults),
    maxPromptsPerPage: 3,
  });
  phone.install();
  // Port 0 lets the system pick a free port, which the tests read back from server.port.
  server = await startServer({ engine, uiDir: folder, port: 0, token, phone });
});

afterEach(async () => {
  // splice(0) empties the list while handing its pages over, so the next test does not close them
  // again.
  await Promise.all(pages.splice(0).map((page) => page.close()));
  // The server is closed before the engine it was started with, and the folder it was given goes
  // last.
  await server.close();
  await engine.close();
  await rm(folder, { recursive: true, force: true });
});

async function openPage(): Promise<RawPage> {
  const page = await RawPage.open(server.port, token);
  // Registered at once, so the page is closed even when the test fails midway.
  pages.push(page);
  return page;
}

/**
 * Ids are not reused between listeners, so two of them on one page can tell their events apart.
 */
let nextSid = 1;

/** Every event of the channel the page listens on from now, decoded, in order. */
function listen(page: RawPage, channel: string): Value[] {
  const sid = nextSid++;
  const events: Value[] = [];
  // Attached before the listen message goes out, so that the first event is not missed.
  page.socket.on('message', () => {
    // The list is rebuilt from what the page has received so far. It is emptied in place because
    // the caller holds this very array; a new one would leave the caller with stale events.
    events.length = 0;
    for (const each of page.received) {
      if (each.t === 'event' && each.sid === sid) events.push(decodeValue(each.value));
    }
  });
  page.sendEnvelopes([{ t: 'listen', sid, channel, args: encodeValue(null) }]);
  return events;
}

/** The device's latest view of the page, once it satisfies `done`. */
async function viewOf(views: Value[], done: (view: DeviceView) => boolean = () => true) {
  // Undefined until the first view arrives.
  const latest = () => views[views.length - 1] as DeviceView | undefined;
  // The condition is asked only once there is a view, which is also why the final assertion holds.
  // It judges the newest view, so something that was true only in an earlier one is not found.
  return (await waitFor(latest, (view) => view !== undefined && done(view)))!;
}

const request = (page: RawPage, permission: string) =>
  page.call('vistrel/permissions', 'request', { permission });
const answerPrompt = (page: RawPage, id: number, allow: boolean) =>
  page.call('vistrel/device', 'answerPrompt', { id, allow });
const promptUp = (view: DeviceView) => view.prompt !== null;

describe('a request from a page', () => {
  it.each([
    { state: 'granted', status: 'granted' },
    { state: 'permanent', status: 'permanentlyDenied' },
  ] as const)('yields $status at once for a permission $state', async ({ state, status }) => {
    table.set('photos', state);
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    // Nobody answers a prompt here, so a device that showed one would leave this call waiting.
    expect(await request(page, 'photos')).toBe(status);
    expect((await viewOf(views)).prompt).toBeNull();
    expect(table.state('photos')).toBe(state);
  });

  it.each([
    { from: 'ask', allow: true, status: 'granted', to: 'granted' },
    { from: 'ask', allow: false, status: 'denied', to: 'denied' },
    { from: 'denied', allow: true, status: 'granted', to: 'granted' },
    { from: 'denied', allow: false, status: 'permanentlyDenied', to: 'permanent' },
  ] as const)(
    'prompts from $from, and allow $allow yields $status and leaves it $to',
    async ({ from, allow, status, to }) => {
      table.set('bluetooth', from);
      const page = await openPage();
      const views = listen(page, 'vistrel/device/view');
      // Not awaited yet: the request settles only after the answer below, so waiting here would
      // block the test.
      const asked = request(page, 'bluetooth');
      const shown = await viewOf(views, promptUp);
      expect(shown.prompt?.permission).toBe('bluetooth');
      // The reply tells only whether the answer was taken; the outcome itself goes to the waiting
      // request.
      expect(await answerPrompt(page, shown.prompt!.id, allow)).toBe(true);
      expect(await asked).toBe(status);
      expect(table.state('bluetooth')).toBe(to);
      // Waits for the view that carries the new state, and that view must have no prompt left.
      const after = await viewOf(views, (view) => view.permissions.bluetooth === to);
      expect(after.prompt).toBeNull();
    },
  );

  it('shows one prompt at a time, and answers a waiting one that became known without showing it', async () => {
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    // The requests queue as photos, storage, photos. Granting the first settles photos for the
    // third as well, but the storage prompt still has to be shown in between.
    const first = request(page, 'photos');
    const second = request(page, 'storage');
    const third = request(page, 'photos');
    const shown = await viewOf(views, promptUp);
    expect(shown.prompt?.permission).toBe('photos');
    await answerPrompt(page, shown.prompt!.id, true);
    expect(await first).toBe('granted');
    const next = await viewOf(views, (view) => view.prompt?.permission === 'storage');
    await answerPrompt(page, next.prompt!.id, false);
    expect(await second).toBe('denied');
    // Granted by the first prompt: no second prompt for photos.
    expect(await third).toBe('granted');
    expect(
      (await viewOf(views, (view) => view.permissions.storage === 'denied')).prompt,
    ).toBeNull();
  });

  it('takes no answer for another prompt, nor from another page', async () => {
    const page = await openPage();
    const other = await openPage();
    const views = listen(page, 'vistrel/device/view');
    const asked = request(page, 'bluetooth');
    const { prompt } = await viewOf(views, promptUp);
    // A wrong id and a page that does not own the prompt both get false, and the prompt stays open
    // for the right answer.
    expect(await answerPrompt(page, prompt!.id + 1, true)).toBe(false);
    expect(await answerPrompt(other, prompt!.id, true)).toBe(false);
    expect(table.state('bluetooth')).toBe('ask');
    expect(await answerPrompt(page, prompt!.id, false)).toBe(true);
    expect(await asked).toBe('denied');
    // The prompt is gone, so a second answer is not taken. Had it counted, allowing from denied
    // would have made the state granted.
    expect(await answerPrompt(page, prompt!.id, true)).toBe(false);
    expect(table.state('bluetooth')).toBe('denied');
  });

  it('yields denied for every waiting prompt when the page goes, and changes no state', async () => {
    // Starting from denied tells a closed page from a refusal by the user, which would have moved
    // the state on to permanent.
    table.set('bluetooth', 'denied');
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    // The answers cannot reach a closed page; the host's side is read instead.
    const context = engine.context(page.hash)!;
    // Two requests, so that one is on show and the other waits behind it when the page closes;
    // both must settle.
    const asked = [phone.request('bluetooth', context), phone.request('photos', context)];
    await viewOf(views, promptUp);
    await page.close();
    expect(await Promise.all(asked)).toEqual(['denied', 'denied']);
    expect(table.values()).toEqual({ bluetooth: 'denied', photos: 'ask', storage: 'ask' });
    // A closed page is no longer listed among the life cycles.
    expect(phone.lifecycles()).toEqual([]);
  });

  it('refuses a page that has as many requests waiting as it may', async () => {
    const page = await openPage();
    // The prompt on show counts too: one up and two waiting fill the limit of 3.
    const waiting = [request(page, 'photos'), request(page, 'photos'), request(page, 'photos')];
    // Nobody answers these requests, so they may fail when the page closes; the empty handlers
    // keep that from being reported as unhandled rejections.
    waiting.forEach((each) => each.catch(() => {}));
    await expect(request(page, 'storage')).rejects.toMatchObject({ code: 'busy' });
    // Still served: a known answer needs no room.
    table.set('storage', 'granted');
    expect(await request(page, 'storage')).toBe('granted');
  });

  it('settles the prompt up when the permission is granted elsewhere meanwhile', async () => {
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    const asked = request(page, 'photos');
    await viewOf(views, promptUp);
    // The change comes from a second page, so the first page's request is settled by the new state
    // and not by an answer to its prompt.
    const panel = await openPage();
    await panel.call('vistrel/device', 'setPermission', { permission: 'photos', state: 'granted' });
    expect(await asked).toBe('granted');
    expect((await viewOf(views, (view) => view.prompt === null)).permissions.photos).toBe(
      'granted',
    );
  });

  it('answers a worker thread without a prompt, leaving a permission to ask refused', async () => {
    table.set('storage', 'granted');
    const agent = await startAgent(engine);
    // The state of photos is still ask, so the worker is told denied, but nothing is stored: a
    // page can still prompt for it later. Storage is already granted and gives its real outcome.
    expect(await phone.request('photos', agent.context)).toBe('denied');
    expect(await phone.request('storage', agent.context)).toBe('granted');
    expect(table.state('photos')).toBe('ask');
    // The settings page does not open for a worker either.
    expect(phone.openSettings(agent.context)).toBe(false);
  });

  it.each([
    { name: 'isGranted', states: { ask: false, denied: false, permanent: false, granted: true } },
    { name: 'isDenied', states: { ask: true, denied: true, permanent: false, granted: false } },
    {
      name: 'shouldShowRequestRationale',
      states: { ask: false, denied: true, permanent: false, granted: false },
    },
  ])('answers $name from the state', async ({ name, states }) => {
    const page = await openPage();
    for (const [state, expected] of Object.entries(states)) {
      // The state changes between calls from one open page, so an answer kept from an earlier call
      // would show up as wrong.
      table.set('bluetooth', state as PermissionState);
      expect(await page.call('vistrel/permissions', name, { permission: 'bluetooth' })).toBe(
        expected,
      );
    }
  });

  it('refuses a permission it does not know', async () => {
    const page = await openPage();
    await expect(request(page, 'camera')).rejects.toMatchObject({ code: 'bad-args' });
  });
});

describe("the device's channel", () => {
  // The rows mix wrong types with values out of bounds: 1.5 is no id, NaN and 1e300 are numbers
  // but no usable size, and a fault text of 33 characters is too long. The name '__proto__' exists
  // on ordinary objects, so a plain property lookup would take it for a known permission.
  it.each([
    { method: 'answerPrompt', args: { id: 'x', allow: true } },
    { method: 'answerPrompt', args: { id: 1.5, allow: true } },
    { method: 'setPermission', args: { permission: 'photos', state: 'always' } },
    { method: 'setPermission', args: { permission: '__proto__', state: 'granted' } },
    { method: 'setVisible', args: { visible: 'no' } },
    { method: 'setFreeStorage', args: { mb: -1 } },
    { method: 'setFreeStorage', args: { mb: Number.NaN } },
    { method: 'setFreeStorage', args: { mb: 1e300 } },
    { method: 'setBackground', args: null },
    { method: 'setWallpaperFault', args: { fault: 7 } },
    { method: 'setWallpaperFault', args: { fault: 'x'.repeat(33) } },
  ])('refuses $method with $args, and the next good call works', async ({ method, args }) => {
    const page = await openPage();
    await expect(page.call('vistrel/device', method, args as Value)).rejects.toMatchObject({
      code: 'bad-args',
    });
    expect(table.values()).toEqual({ bluetooth: 'ask', photos: 'ask', storage: 'ask' });
    // A refusal must leave the channel working, so the same page goes on with a good call.
    expect(await page.call('vistrel/device', 'setFreeStorage', { mb: 12.5 })).toEqual({
      freeMb: 12.5,
      set: true,
    });
  });
});

describe("the device's channel for the wallpaper fault", () => {
  it('tells the fault, sets a good one and refuses a bad one, leaving the fault as it was', async () => {
    const page = await openPage();
    expect(await page.call('vistrel/device', 'wallpaperFault', null)).toEqual({ fault: 'none' });
    // The fault comes back as the text that was sent, while the switch holds it parsed: 40 percent
    // and a stall of 12 seconds.
    expect(
      await page.call('vistrel/device', 'setWallpaperFault', { fault: 'stop-at:40:12' }),
    ).toEqual({ fault: 'stop-at:40:12' });
    expect(faults.fault).toEqual({ kind: 'stop-at', percent: 40, stallSeconds: 12 });
    // These are texts of acceptable length that name no valid fault, which gives invalid-argument;
    // a number or an overlong text is bad-args instead.
    for (const fault of ['stop-at:0', 'never', '']) {
      await expect(
        page.call('vistrel/device', 'setWallpaperFault', { fault }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // The earlier fault is still set: a refused text does not reset it to none.
    expect(faults.fault).toEqual({ kind: 'stop-at', percent: 40, stallSeconds: 12 });
    expect(await page.call('vistrel/device', 'setWallpaperFault', { fault: 'none' })).toEqual({
      fault: 'none',
    });
  });
});

describe('the settings page and the life cycle', () => {
  // The action and the package in data must both match before a launch opens the settings page.
  const settingsIntent = {
    action: 'action_application_details_settings',
    data: `package:${appPackage}`,
  };

  it('opens on the page that starts the intent, pausing it; leaving resumes it', async () => {
    const page = await openPage();
    const other = await openPage();
    const lifecycle = listen(page, 'vistrel/app_lifecycle');
    const otherLifecycle = listen(other, 'vistrel/app_lifecycle');
    const views = listen(page, 'vistrel/device/view');
    const otherViews = listen(other, 'vistrel/device/view');
    // Makes sure that the other page has received a view, so the last check has one to read.
    await viewOf(otherViews);
    expect(await page.call('vistrel/android_intent', 'launch', settingsIntent)).toBe(true);
    expect((await viewOf(views, (view) => view.settingsOpen)).lifecycle).toBe('paused');
    // Waits for the count first and then compares the whole list, so an extra or a wrong event
    // fails the test too.
    await waitFor(
      () => lifecycle.length,
      (count) => count >= 1,
    );
    expect(lifecycle).toEqual(['paused']);
    await page.call('vistrel/device', 'leaveSettings');
    await waitFor(
      () => lifecycle.length,
      (count) => count >= 2,
    );
    expect(lifecycle).toEqual(['paused', 'resumed']);
    expect((await viewOf(views, (view) => !view.settingsOpen)).lifecycle).toBe('resumed');
    // Settings pause only the page that opened them: the other page gets no life cycle event at
    // all.
    expect(otherLifecycle).toEqual([]);
    expect((await viewOf(otherViews)).settingsOpen).toBe(false);
  });

  // Each row spoils one part of a good intent. The last keeps the right package name but lacks the
  // 'package:' prefix.
  it.each([
    { name: 'another action', intent: { ...settingsIntent, action: 'action_view' } },
    { name: 'another package', intent: { ...settingsIntent, data: 'package:com.example' } },
    { name: 'no package', intent: { ...settingsIntent, data: appPackage } },
  ])('finds nothing to start for $name', async ({ intent }) => {
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    expect(await page.call('vistrel/android_intent', 'launch', intent)).toBe(false);
    expect((await viewOf(views)).settingsOpen).toBe(false);
  });

  it('opens the same page from the permission service', async () => {
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    expect(await page.call('vistrel/permissions', 'openAppSettings')).toBe(true);
    // Nothing is asserted afterwards because the wait itself is the check: it needs a view with
    // the settings page open.
    await viewOf(views, (view) => view.settingsOpen);
  });

  it('sends only changes while hiding, the settings page and the background overlap', async () => {
    const page = await openPage();
    const lifecycle = listen(page, 'vistrel/app_lifecycle');
    const device = (method: string, args: Value = null) =>
      page.call('vistrel/device', method, args);
    // A page is paused while it is hidden, in settings or in the background, and an event comes
    // only when the combined result changes. Hiding gives paused; settings and background then add
    // nothing. Leaving settings and showing the page still leave it in the background, and ending
    // that gives resumed. The last hide and show make the other two events, four in all. Awaiting
    // each call keeps the steps in this order.
    await device('setVisible', { visible: true });
    await device('setVisible', { visible: false });
    await page.call('vistrel/permissions', 'openAppSettings');
    await device('setBackground', { background: true });
    await device('leaveSettings');
    await device('setVisible', { visible: true });
    await device('setBackground', { background: false });
    await device('setVisible', { visible: false });
    await device('setVisible', { visible: true });
    await waitFor(
      () => lifecycle.length,
      (count) => count >= 4,
    );
    expect(lifecycle).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });
});

describe('the device controls over HTTP', () => {
  const bearer = { Authorization: `Bearer ${token}` };

  async function send(path: string, init: RequestInit = {}) {
    // The caller's init comes after the default method, so it can turn POST into GET. Headers come
    // last and are merged, which keeps the token when init brings headers of its own.
    const response = await fetch(`http://127.0.0.1:${server.port}${path}`, {
      method: 'POST',
      ...init,
      headers: { ...bearer, ...init.headers },
    });
    return { status: response.status, text: await response.text() };
  }

  it('sets every permission the body names and tells the table', async () => {
    const page = await openPage();
    const views = listen(page, 'vistrel/device/view');
    await viewOf(views);
    expect(await send('/device/permissions', { body: 'bluetooth=granted&photos=denied' })).toEqual({
      status: 204,
      text: '',
    });
    // Pairs may be separated by a comma and a space as well as by '&', and a trailing line break
    // is accepted. This body does not name bluetooth, which therefore keeps granted from the first
    // one, while photos goes from denied back to ask.
    expect(await send('/device/permissions', { body: 'storage=permanent, photos=ask\n' })).toEqual({
      status: 204,
      text: '',
    });
    const told = await send('/device/permissions', { method: 'GET' });
    expect(told.status).toBe(200);
    expect(JSON.parse(told.text)).toEqual({
      bluetooth: 'granted',
      photos: 'ask',
      storage: 'permanent',
    });
    // A change made over HTTP also reaches open pages as a new view.
    await viewOf(views, (view) => view.permissions.storage === 'permanent');
  });

  it.each([
    { body: '', problem: /the body must be NAME=STATE/ },
    { body: 'bluetooth', problem: /'bluetooth' is not NAME=STATE/ },
    { body: 'bluetooth=granted&camera=granted', problem: /no permission 'camera'/ },
    { body: 'photos=maybe', problem: /photos: no state 'maybe'/ },
    { body: new Uint8Array([0x62, 0xff, 0x3d]), problem: /not UTF-8/ },
  ])('refuses the body $body with 400 and sets nothing', async ({ body, problem }) => {
    // In the row with camera, bluetooth=granted comes first and is valid by itself, yet it must
    // not be stored: the body is applied whole or not at all. The last row fails before parsing,
    // since the byte 0xff never occurs in UTF-8.
    const answer = await send('/device/permissions', { body });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(problem);
    expect(table.values()).toEqual({ bluetooth: 'ask', photos: 'ask', storage: 'ask' });
  });

  it('sends every open page to the background and back', async () => {
    const first = await openPage();
    const second = await openPage();
    const lifecycles = [first, second].map((page) => listen(page, 'vistrel/app_lifecycle'));
    // Both pages are made visible first, so the background is the one thing that pauses them.
    await Promise.all(
      [first, second].map((page) => page.call('vistrel/device', 'setVisible', { visible: true })),
    );
    expect(await send('/device/lifecycle', { body: 'background' })).toEqual({
      status: 204,
      text: '',
    });
    const told = JSON.parse((await send('/device/lifecycle', { method: 'GET' })).text) as {
      pages: { page: number; state: string; background: boolean }[];
    };
    // Picks the three compared fields and expects the pages in the order in which they were
    // opened.
    expect(told.pages.map(({ page, state, background }) => ({ page, state, background }))).toEqual([
      { page: first.hash, state: 'paused', background: true },
      { page: second.hash, state: 'paused', background: true },
    ]);
    // The pages are already in the background, so repeating it must not add a second paused to the
    // lists compared below.
    await send('/device/lifecycle', { body: 'background' });
    await send('/device/lifecycle', { body: 'foreground\n' });
    for (const events of lifecycles) {
      await waitFor(
        () => events.length,
        (count) => count >= 2,
      );
      expect(events).toEqual(['paused', 'resumed']);
    }
  });

  // The length limits are tried one byte over: 65 against 64 for the life cycle and 257 against
  // 256 for permissions. Free storage and prompt answers can be changed by a page through the
  // device's channel, but these HTTP paths for them give 404.
  it.each([
    { path: '/device/lifecycle', body: 'sleep', status: 400, text: /background or foreground/ },
    { path: '/device/lifecycle', body: 'x'.repeat(65), status: 413, text: /at most 64 bytes/ },
    { path: '/device/permissions', body: 'x'.repeat(257), status: 413, text: /at most 256/ },
    { path: '/device/free-mb', body: '5', status: 404, text: /no device control/ },
    { path: '/device/prompt', body: 'allow', status: 404, text: /no device control/ },
  ])('answers $status to $path with $body', async ({ path, body, status, text }) => {
    const answer = await send(path, { body });
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(text);
  });

  it.each(['/device/permissions', '/device/lifecycle'])(
    'refuses %s without the token, from a foreign page and with another method',
    async (path) => {
      const url = `http://127.0.0.1:${server.port}${path}`;
      const without = await fetch(url, { method: 'POST', body: 'background' });
      expect(without.status).toBe(403);
      // The token is right this time, so the foreign Origin is what gets the request refused.
      const foreign = await fetch(url, {
        method: 'POST',
        headers: { ...bearer, Origin: 'http://evil.example' },
        body: 'bluetooth=granted',
      });
      expect(foreign.status).toBe(403);
      // With a good token and no Origin given, the method is the reason for refusal, and the Allow
      // header names the two that work.
      const put = await fetch(url, { method: 'PUT', headers: bearer, body: 'x' });
      expect(put.status).toBe(405);
      expect(put.headers.get('allow')).toBe('GET, POST');
      // The refused bodies would have taken effect if let through: bluetooth=granted on the
      // permissions path and background on the life cycle path.
      expect(table.values()).toEqual({ bluetooth: 'ask', photos: 'ask', storage: 'ask' });
      expect(phone.lifecycles().every((page) => !page.background)).toBe(true);
    },
  );
});
