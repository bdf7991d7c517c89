import { describe, expect, it } from 'vitest';
import { patienceMs } from '../support/patience';
import { agreedArgs, useDeviceHosts } from './device_host';

// The whole host as `npm start` runs it, with its embedded receiver and accessory service.
const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };

describe('the home screen on the whole device host', () => {
  it('on Android 11 asks for no permission, starts the service, and the icon turns connected as the receiver connects', async () => {
    // No --service: only the home screen can start the background worker.
    const host = await hosts.start({ args: ['--sdk', '30', ...agreedArgs] });
    const receiver = await host.openReceiverScreen();
    expect(await receiver.locator('#connection').textContent()).not.toBe('Connected');
    const page = await host.open('/home');
    const icon = page.getByTestId('connection-icon');
    await icon.waitFor();
    await expect.poll(() => icon.getAttribute('alt'), poll).toBe('Connected');
    await expect.poll(() => receiver.locator('#connection').textContent(), poll).toBe('Connected');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
