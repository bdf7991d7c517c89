// The user-interface worker: connects this page to the device host, then shows the first page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectPage } from './platform/links/page_link';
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
const token = new URLSearchParams(location.search).get('token');
if (!token) {
  model.noToken();
} else {
  const url = `ws://${location.host}/ws?token=${encodeURIComponent(token)}`;
  connectPage(url, () => model.lost()).then(
    () => model.connected(),
    () => model.refused(),
  );
}
