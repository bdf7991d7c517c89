// A page that joins the host like the real one and then answers the tests as an agent.
import { connectPage } from '../../src/platform/links/page_link';
import { runAgent } from '../support/agent';

const token = new URLSearchParams(location.search).get('token') ?? '';
const url = `ws://${location.host}/ws?token=${encodeURIComponent(token)}`;

connectPage(url, () => (document.body.dataset.link = 'lost')).then(
  (runtime) => {
    runAgent();
    // Tests wait for this: from now on the agent answers.
    document.body.dataset.hash = String(runtime.hash);
  },
  () => (document.body.dataset.link = 'refused'),
);
