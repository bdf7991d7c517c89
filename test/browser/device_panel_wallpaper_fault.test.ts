/*
 * Follows one setting, the receiver's wallpaper fault, through the places that show it: the
 * panel's select and note, the host's endpoint and the receiver's own screen. The first test
 * changes it from the command line, the panel and the endpoint in turn and checks that the others
 * follow. The second runs without an embedded receiver, where the setting cannot be used.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { type DeviceHost, useDeviceHosts, walkedThroughArgs } from './device_host';

// The embedded receiver's wallpaper fault, chosen on the device panel beside the phone.
const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };
const desktop = { viewport: { width: 1280, height: 800 } };

/**
 * The test's own options come after the shared ones, which skip the walk-through and the bluetooth
 * prompt.
 */
async function desktopHome(args: readonly string[]): Promise<{ host: DeviceHost; page: Page }> {
  const host = await hosts.start({
    context: desktop,
    args: [...walkedThroughArgs, ...['--permission', 'bluetooth=granted'], ...args],
  });
  const page = await host.open('/home');
  await page.getByRole('heading', { name: 'ZENTRO Vistrel APP', exact: true }).waitFor();
  return { host, page };
}

const panel = (page: Page) => page.getByRole('complementary', { name: 'Device' });
const faultChoice = (page: Page) => panel(page).getByLabel('Wallpaper fault');
const note = (page: Page) => panel(page).locator('[data-device="wallpaper-fault-note"]');

/** What the host's own endpoint says the fault is. */
async function hostFault(host: DeviceHost): Promise<unknown> {
  // Keeps the status beside the body so that one comparison covers both. A refusal is read as
  // text, since parsing it as JSON could throw and hide the status.
  const answer = await host.fetch('/device/wallpaper-fault');
  return { status: answer.status, body: answer.ok ? await answer.json() : await answer.text() };
}

describe("the device panel's wallpaper fault", () => {
  it('starts as the command line set it, is reached with Tab, and a choice reaches the receiver and its screen', async () => {
    // The value reads as percentage, then seconds: 'stop-at:75:5' must show in the note as 75 %
    // and 5 s.
    const { host, page } = await desktopHome(['--wallpaper-fault', 'stop-at:75:5']);
    await expect.poll(() => faultChoice(page).inputValue(), poll).toBe('stop-at:75:5');
    await expect
      .poll(() => note(page).textContent(), poll)
      .toBe('The receiver stops taking the link at 75 % of the pieces for 5 s.');

    // Reached with Tab from the control before it, large enough to hit, named by its label.
    await panel(page).getByRole('button', { name: 'Bring to foreground' }).focus();
    // A single Tab from the neighbouring button must reach the select, so nothing focusable may
    // come between them.
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id ?? null), poll)
      .toBe('vd-panel-wallpaper-fault');
    const box = await faultChoice(page).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);

    await faultChoice(page).selectOption({ label: 'Never fetches' });
    // Asks the host rather than the page, which proves that the choice has left the panel.
    await expect
      .poll(() => hostFault(host), poll)
      .toEqual({ status: 200, body: { fault: 'never-fetch' } });
    await expect
      .poll(() => note(page).textContent(), poll)
      .toBe('The receiver answers and never fetches: the phone gives up after 5 s.');
    // This tab stays open and is never reloaded, so the later checks on it show that the
    // receiver's screen follows changes by itself.
    const screen = await host.openReceiverScreen();
    await expect
      .poll(() => screen.locator('#wallpaper-fault').textContent(), poll)
      .toMatch(/Fault: never fetches a wallpaper/);

    await faultChoice(page).selectOption({ label: 'Stops at 40 %' });
    // This choice names no seconds, unlike the one from the command line; the screen then states
    // 30 s.
    await expect
      .poll(() => hostFault(host), poll)
      .toEqual({ status: 200, body: { fault: 'stop-at:40' } });
    await expect
      .poll(() => screen.locator('#wallpaper-fault').textContent(), poll)
      .toMatch(/Fault: stops at 40 % for 30 s/);

    // A change made elsewhere shows on the panel once it asks again.
    expect(
      (await host.fetch('/device/wallpaper-fault', { method: 'POST', body: 'none' })).status,
    ).toBe(204);
    // Only the application's page is reloaded, which makes its panel ask the host for the current
    // fault.
    await page.reload();
    await expect.poll(() => faultChoice(page).inputValue(), poll).toBe('none');
    await expect
      .poll(() => screen.locator('#wallpaper-fault').textContent(), poll)
      .toMatch(/^\s*Fault: none\s*$/);
  });

  it('is switched off, and says why, when no embedded receiver runs', async () => {
    const { host, page } = await desktopHome(['--receiver', 'none']);
    // Once the note gives the reason, the panel has its answer, so the disabled state can be read
    // once.
    await expect.poll(() => note(page).textContent(), poll).toBe('No embedded receiver runs.');
    expect(await faultChoice(page).isDisabled()).toBe(true);
    // Only the status is compared: the endpoint answers with a conflict, and its text is left
    // open.
    expect((await hostFault(host)) as { status: number }).toMatchObject({ status: 409 });
  });
});
