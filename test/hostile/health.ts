import { type HostProcess, sleep, within } from './host_process';
import { type Ack, probeAck, probeOpen } from './link_client';
import { PageClient } from './page_client';

export const preferencesChannel = 'vistrel/shared_preferences';

export interface Health {
  readonly alive: boolean;
  /** Null when the check passed; otherwise why not. */
  readonly serves: string | null;
  readonly link: Ack;
}

export const healthy = (health: Health) => health.alive && health.serves === null && health.link.ok;

/** GET / answers 200, and a fresh page gets its hello and an answer to getAll. */
async function serves(url: URL, timeoutMs: number): Promise<string | null> {
  try {
    const response = await fetch(`http://${url.host}/`, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    if (response.status !== 200) return `GET / ${response.status}`;
  } catch (error) {
    return `GET /: ${(error as Error).message}`;
  }
  let page: PageClient | null = null;
  try {
    page = await PageClient.connect(url, timeoutMs);
    const all = await page.call(preferencesChannel, 'getAll', null, timeoutMs);
    if (typeof all !== 'object' || all === null) return 'getAll answered no map';
    return null;
  } catch (error) {
    return `page: ${(error as Error).message}`;
  } finally {
    page?.close();
  }
}

/** The checks after an attack; each has `timeoutMs`, so a hung one fails instead of hanging. */
export async function checkHealth(
  host: HostProcess,
  url: URL,
  receiverPort: number,
  os: 'android' | 'ios',
  timeoutMs: number,
): Promise<Health> {
  if (!host.alive) {
    const dead = `host ${host.ending}`;
    return { alive: false, serves: dead, link: { ok: false, note: dead } };
  }
  const deadline = Date.now() + timeoutMs;
  // A host that ends during the checks fails them at once, not after their time is up.
  const ended = host.exited.then(() => `host ${host.ending}`);
  const probe =
    os === 'android' ? probeAck(receiverPort, deadline) : probeOpen(receiverPort, deadline);
  const link = Promise.race([probe, ended.then((note) => ({ ok: false, note }))]);
  const [served, acked] = await Promise.all([
    within(Promise.race([serves(url, timeoutMs), ended]), timeoutMs + 1000, 'serving').catch(
      (error: Error) => error.message,
    ),
    within(link, timeoutMs + 1000, 'link').catch((error: Error) => ({
      ok: false,
      note: error.message,
    })),
  ]);
  return { alive: host.alive, serves: host.alive ? served : `host ${host.ending}`, link: acked };
}

/** Waits until RSS is at most `limit` or `waitMs` have passed; the last RSS seen. */
export async function settle(
  host: HostProcess,
  limit: number,
  waitMs: number,
): Promise<number | null> {
  const end = Date.now() + waitMs;
  for (;;) {
    const rss = host.sample();
    if (rss === null || rss <= limit || Date.now() >= end) return rss;
    await sleep(250);
  }
}

/** RSS once it has stopped moving by more than 2 MB a second, or after `waitMs`. */
export async function steadyRss(host: HostProcess, waitMs = 5000): Promise<number | null> {
  const end = Date.now() + waitMs;
  let last = host.rss();
  while (last !== null && Date.now() < end) {
    await sleep(1000);
    const now = host.rss();
    if (now === null) return null;
    if (Math.abs(now - last) < 2 * 1024 * 1024) return now;
    last = now;
  }
  return last;
}
