// The user-interface worker: connects this page to the device host, then shows the first page.
import './platform/browser/eval_free';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectPage } from './platform/browser/page_link';
import { pageSocketUrl, takePageToken } from './platform/browser/page_token';
import { HostPage } from './screens/host_page/host_page';
import { HostPageViewModel } from './screens/host_page/host_page_view_model';

const model = new HostPageViewModel();
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <HostPage model={model} />
  </StrictMode>,
);

// The host prints the page's address with a token made at each start.
const token = takePageToken();
if (!token) {
  model.noToken();
} else {
  connectPage(pageSocketUrl(token), () => model.lost()).then(
    (platform) => model.connected(platform),
    () => model.refused(),
  );
}
