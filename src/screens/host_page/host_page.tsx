/*
 * Draws the host page from the model's state and keeps none of its own. Each new state renders the
 * page again through useBehavior, and the ping button goes back to the model, whose raised sent
 * count then arrives as another state. Starting the connection and disposing of the model are left
 * to the owner of the model.
 */
import { ConnectionBanner } from './connection_banner';
import { hostPageId, type HostPageViewModel } from './host_page_view_model';
import { useBehavior } from './use_behavior';
import './host_page.css';

/** The first page: which worker this is, and its part in the bridging hub. */
export function HostPage({ model }: { model: HostPageViewModel }) {
  const { connection, hash, hubJoined, received, sent, receiverConnected } = useBehavior(
    model.state,
  );
  // The model never sets hubJoined back to false, so the ping button asks for the connection as
  // well; sendPing makes the same check.
  const connected = connection === 'connected';
  // Connected without the hub is the time in which the model is still looking for it, hence
  // "joining…".
  const hubText = hubJoined ? 'joined' : connected ? 'joining…' : 'not joined';
  return (
    <main className="host-page">
      <h1>ZENTRO Vistrel APP</h1>
      <ConnectionBanner status={connection} />
      <section className="card">
        <h2>Worker</h2>
        <p>
          Hash <code data-testid="worker-hash">{hash ?? '—'}</code>
        </p>
      </section>
      <section className="card">
        <h2>Receiver</h2>
        <p data-testid="receiver-state">
          {receiverConnected ? 'Connected to the receiver' : 'No receiver connected'}
        </p>
      </section>
      <section className="card">
        <h2>Bridging hub</h2>
        <p>
          Id <code>{hostPageId}</code> · {hubText}
        </p>
        <p className="actions">
          <button
            type="button"
            onClick={() => model.sendPing()}
            disabled={!connected || !hubJoined}
          >
            Send ping
          </button>
          <span data-testid="sent-count">{sent} sent</span>
        </p>
        <h3>Received</h3>
        {received.length === 0 ? (
          <p className="empty">No notifications yet.</p>
        ) : (
          <ol className="notifications" aria-label="Received notifications">
            {received.map(({ n, text }) => (
              <li key={n}>
                <span className="arrival">#{n}</span> <code>{text}</code>
              </li>
            ))}
          </ol>
        )}
      </section>
    </main>
  );
}
