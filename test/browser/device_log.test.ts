/*
 * Runs a whole host with one page and checks that console output from the page and its workers
 * lands in the device's log file and stays off the host's stdout. The page connects first and then
 * prints two lines of its own; the log is polled until the later one appears, and that one reading
 * serves all the matches.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../support/engine_harness';
import { patienceMs } from '../support/patience';
import { agreedArgs, useDeviceHosts } from './device_host';

const hosts = useDeviceHosts();
const poll = { timeout: patienceMs };

describe("the device's log of a host with a page", () => {
  it("holds the page's console and the workers' Logger lines, none of which the terminal shows", async () => {
    // Android 11 asks for no permission: the home screen starts the service by itself.
    const host = await hosts.start({ args: ['--sdk', '30', ...agreedArgs] });
    const file = join(host.dataDir, 'data', 'device.log');
    // The file may not exist at first; an empty text then keeps the poll going where a read would
    // throw.
    const deviceLog = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
    const page = await host.open('/home');
    await expect
      .poll(() => page.getByTestId('connection-icon').getAttribute('alt'), poll)
      .toBe('Connected');
    await page.evaluate(() => {
      console.log('from the page', { step: 1 });
      console.error('a page error\nover two lines');
    });
    // Waits for the second of the two messages, then keeps that text for the checks below.
    const log = await waitFor(deviceLog, (text) => text.includes('a page error'));
    // The `m` flag makes `^` and `$` match at each line, so the entry must fill its line. The
    // object is expected as JSON, and in the next check the line break has become a space.
    expect(log).toMatch(/^\S+Z \d+ page out: from the page \{"step":1\}$/m);
    expect(log).toMatch(/^\S+Z \d+ page err: a page error over two lines$/m);
    expect(log).toMatch(
      /^\S+Z \d+ accessoryCommCallback out: OverseasMarketCommManager: Received: /m,
    );
    // `\1` repeats the captured number: the one in the entry's prefix must equal the one the
    // worker printed itself.
    expect(log).toMatch(/^\S+Z (\d+) _bridgingIsolateMain out: _bridgingIsolateMain : \1$/m);
    // `printed` gathers stdout alone; the host's stderr goes straight to the test's own.
    expect(host.printed).not.toContain('_bridgingIsolateMain');
    expect(host.printed).not.toContain('from the page');
  });
});
