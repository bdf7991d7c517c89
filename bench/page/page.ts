// The bench page: a user-interface worker that answers a worker thread's pings.
import { connectPage } from '../../src/platform/browser/page_link';
import { pagePongName } from '../support/protocol';
import { servePong } from '../command/ping_pong';

/**
 * Connects back to the host that served the page, over a WebSocket with the token from the page's
 * own query, then answers pings there. The status element shows `ready` or the failure.
 */
const status = document.getElementById('status');
const show = (text: string) => {
  if (status) status.textContent = text;
};

async function main(): Promise<void> {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const platform = await connectPage(`ws://${location.host}/ws?token=${encodeURIComponent(token)}`);
  await servePong(platform, pagePongName);
  show('ready');
}

main().catch((error: unknown) => show(`failed: ${String(error)}`));
