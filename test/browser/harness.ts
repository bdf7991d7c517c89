// A page that joins the host like the real one and then answers the tests as an agent.
import '../../src/platform/browser/eval_free';
import './l10n_probe';
import { connectPage } from '../../src/platform/browser/page_link';
import { pageSocketUrl, takePageToken } from '../../src/platform/browser/page_token';
import { runAgent } from '../support/agent';

connectPage(pageSocketUrl(takePageToken() ?? ''), () => (document.body.dataset.link = 'lost')).then(
  (platform) => {
    runAgent(platform);
    // Tests wait for this: from now on the agent answers.
    document.body.dataset.hash = String(platform.hash);
  },
  () => (document.body.dataset.link = 'refused'),
);
