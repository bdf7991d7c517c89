/*
 * Turns the connection status into one line of text: a failure with its remedy, announced as an
 * alert, or a quieter status line while connecting or connected.
 */
import type { ConnectionStatus } from './host_page_view_model';

/**
 * Connecting and connected have no entry, hence Partial. A new failing status needs one here, or
 * the banner would show it as connecting.
 */
const problems: Partial<Record<ConnectionStatus, string>> = {
  noToken: 'This address has no token. Open the address the device host printed when it started.',
  refused:
    'The device host refused the connection. Open the address it printed at its latest start: the token changes each time.',
  lost: 'The connection to the device host was lost. Start the host again and open the address it prints.',
};

/** What the link to the host is doing, and what to do when it fails. */
export function ConnectionBanner({ status }: { status: ConnectionStatus }) {
  const problem = problems[status];
  if (problem) {
    return (
      <p className="banner banner-problem" role="alert">
        {problem}
      </p>
    );
  }
  return (
    <p className="banner" role="status">
      {status === 'connected' ? 'Connected to the device host' : 'Connecting to the device host…'}
    </p>
  );
}
