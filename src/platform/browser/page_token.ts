const storageKey = 'vistrel.host.token';

/**
 * The token this page joins the host with. It arrives in the address the host printed and
 * leaves the address bar and the history at once, so it is not shown, bookmarked or shared;
 * the tab keeps it for reloads and reconnects in its session storage.
 */
export function takePageToken(): string | null {
  const params = new URLSearchParams(location.search);
  const given = params.get('token');
  if (given === null) return readStored();
  params.delete('token');
  const query = params.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${query ? `?${query}` : ''}${location.hash}`,
  );
  try {
    sessionStorage.setItem(storageKey, given);
  } catch {
    // Storage may be refused; the page still joins now, only a reload will not.
  }
  return given;
}

function readStored(): string | null {
  try {
    return sessionStorage.getItem(storageKey);
  } catch {
    return null;
  }
}

/** The page socket's address on the host that served this page. */
export function pageSocketUrl(token: string): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}/ws?token=${encodeURIComponent(token)}`;
}
