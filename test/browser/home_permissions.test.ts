/*
 * Takes the home screen through permissions that are granted, still to be asked, or refused for
 * good, on SDK 30 to 34. A test fixes the SDK and the permission states in the host's arguments,
 * then acts as the user on the page. Where Bluetooth is meant to work, a receiver screen is opened
 * before the page, and its connection text is read beside the page's own icon, so both ends have
 * to agree. The prompt and the application's confirmation share the dialog role, so one is found
 * by its "Don't allow" button and the other by its sentence.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { agreedArgs, useDeviceHosts } from './device_host';

// The home screen against the phone's own permission service, its system prompt and the
// application's settings page, on the whole host.

const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };
const permissionText = /You do not have permission to use this function/;

/** The system's prompt: a dialog of the phone's, with "Allow" and "Don't allow". */
const prompt = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: "Don't allow" }) });
/** The application's own confirmation dialog. */
const confirmation = (page: Page) => page.getByRole('dialog').filter({ hasText: permissionText });
const tile = (page: Page, name: 'Slide Show' | 'Wallpaper') =>
  page.getByRole('button', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

describe("the home screen and the phone's permissions", () => {
  it('on SDK 30 asks for no Bluetooth permission, and the receiver connects', async () => {
    const host = await hosts.start({
      args: ['--sdk', '30', '--permission', 'bluetooth=ask', ...agreedArgs],
    });
    const receiver = await host.openReceiverScreen();
    const page = await host.open('/home');
    await expect.poll(() => receiver.locator('#connection').textContent(), poll).toBe('Connected');
    await expect
      .poll(() => page.getByTestId('connection-icon').getAttribute('alt'), poll)
      .toBe('Connected');
    // Counted after both ends are connected. Right after opening the page, 0 could just mean that
    // nothing had been drawn yet.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('on SDK 31 with Bluetooth refused for good shows the Bluetooth dialog with one button, and no prompt', async () => {
    const host = await hosts.start({
      args: ['--sdk', '31', '--permission', 'bluetooth=permanent', ...agreedArgs],
    });
    const page = await host.open('/home');
    await confirmation(page).waitFor();
    // One button leaves no way to decline. The storage dialog further down offers Close as well.
    expect(await confirmation(page).getByRole('button').allTextContents()).toEqual(['OK']);
    expect(await prompt(page).count()).toBe(0);
  });

  it('on SDK 32 a refused storage prompt shows no dialog, and the second tap shows it', async () => {
    const host = await hosts.start({
      args: [
        ...['--sdk', '32', '--permission', 'bluetooth=granted'],
        ...['--permission', 'storage=ask'],
        ...agreedArgs,
      ],
    });
    const page = await host.open('/home');
    await tile(page, 'Slide Show').click();
    await prompt(page).getByRole('button', { name: "Don't allow" }).click();
    // The click returns before the prompt has gone, so its closing is awaited first; the checks
    // after it then see the screen as the refusal left it.
    await expect.poll(() => prompt(page).count(), poll).toBe(0);
    expect(await confirmation(page).count()).toBe(0);
    expect(path(page)).toBe('/home');
    // The first tap used up the question: storage is now refused rather than unasked, so this tap
    // leads to the application's explanation and not to a second prompt.
    await tile(page, 'Slide Show').click();
    await confirmation(page).waitFor();
    expect(await confirmation(page).getByRole('button').allTextContents()).toEqual(['Close', 'OK']);
    expect(await prompt(page).count()).toBe(0);
    expect(path(page)).toBe('/home');
  });

  it('on SDK 33 with the photos refused for good shows the dialog at once', async () => {
    // Storage is granted on purpose. If SDK 33 still went by storage, the tap would open the
    // wallpaper page instead of the dialog, so the dialog shows that the photos permission decides
    // here.
    const host = await hosts.start({
      args: [
        ...['--sdk', '33', '--permission', 'bluetooth=granted'],
        ...['--permission', 'photos=permanent', '--permission', 'storage=granted'],
        ...agreedArgs,
      ],
    });
    const page = await host.open('/home');
    await tile(page, 'Wallpaper').click();
    await confirmation(page).waitFor();
    expect(await prompt(page).count()).toBe(0);
    expect(path(page)).toBe('/home');
  });

  it('on SDK 33 opens the slide show once the photos are allowed at the prompt', async () => {
    const host = await hosts.start({
      args: ['--sdk', '33', '--permission', 'bluetooth=granted', ...agreedArgs],
    });
    const page = await host.open('/home');
    await tile(page, 'Slide Show').click();
    // Without exact, Playwright matches a part of the name and ignores case, so "Allow" would also
    // find "Don't allow" and the click would fail on two matches.
    await prompt(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(() => path(page), poll).toBe('/slideshow');
  });

  it('granting Bluetooth in the settings page and coming back starts the accessory communication', async () => {
    const host = await hosts.start({
      args: ['--sdk', '34', '--permission', 'bluetooth=permanent', ...agreedArgs],
    });
    const receiver = await host.openReceiverScreen();
    const page = await host.open('/home');
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    const settings = page.getByRole('dialog', { name: 'App info' });
    await settings.waitFor();
    await settings.getByLabel('Nearby devices').selectOption('granted');
    // Back is the return to the application. The new grant is noticed there, with no further tap
    // on the home screen.
    await settings.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => receiver.locator('#connection').textContent(), poll).toBe('Connected');
    await expect
      .poll(() => page.getByTestId('connection-icon').getAttribute('alt'), poll)
      .toBe('Connected');
    expect(await confirmation(page).count()).toBe(0);
  });

  it('a first start without --service: the walk-through, Get Started, Bluetooth allowed, and the receiver is served', async () => {
    // Unlike the tests above, this one leaves out agreedArgs and opens / rather than /home, so the
    // walk-through comes before the Bluetooth prompt.
    const host = await hosts.start({ args: [] });
    const receiver = await host.openReceiverScreen();
    const page = await host.open('/');
    // Goes straight to the last of the three steps, where Get Started is.
    await page.getByRole('button', { name: '3 / 3' }).click();
    // It pulses, so it is never still enough for an ordinary click.
    await page.getByRole('button', { name: 'Get Started' }).click({ force: true });
    await expect.poll(() => path(page), poll).toBe('/home');
    await prompt(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(() => receiver.locator('#connection').textContent(), poll).toBe('Connected');
    await expect
      .poll(() => receiver.locator('#walk').textContent(), poll)
      .toBe('0 photos · every 10 s');
    await expect
      .poll(() => page.getByTestId('connection-icon').getAttribute('alt'), poll)
      .toBe('Connected');
  });
});
