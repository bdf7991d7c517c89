// The application's shell around the photo picker alone, as a caller would show it: the
// picker's album screen on a route, what it confirms and how often it was told of a resume
// written where the tests read them.
import '../../src/platform/browser/eval_free';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AppScope } from '../../src/app_scope';
import { AppScopeProvider } from '../../src/blocs/provider/app_scope_context';
import { useL10n } from '../../src/l10n/l10n_scope';
import { connectPage } from '../../src/platform/browser/page_link';
import { pageSocketUrl, takePageToken } from '../../src/platform/browser/page_token';
import { isImagePickerScreen } from '../../src/screens/picker/image_picker_stack';
import type { ImagePickerSettings } from '../../src/screens/picker/image_picker_settings';
import { ImagePickerWidget } from '../../src/screens/picker/image_picker_widget';
import { StackedScreens, useScreenStack } from '../../src/widgets/screen_stack';
import { LocaleScope } from '../../src/widgets/shell/locale_scope';
import { ThemedFrame } from '../../src/widgets/shell/themed_frame';

const options = new URLSearchParams(location.search);
/**
 * Without `max` the value passed on is 0, and `max=3` gives 3. `Number` turns text that is no
 * number into NaN, which goes on to the picker as it is.
 */
const maximumSelection = Number(options.get('max') ?? '0');
/**
 * Only the key's presence counts: `resumed`, `resumed=` and even `resumed=0` turn the callback on.
 */
const withResumed = options.has('resumed');

function PickerRoute() {
  const l10n = useL10n();
  const stack = useScreenStack();
  const [confirmed, setConfirmed] = useState<string[][]>([]);
  const [resumed, setResumed] = useState(0);
  const settings: ImagePickerSettings = {
    title: l10n.text('TID_A1019'),
    confirmIcon: 'assets/images/common/icon_import.svg',
    confirmIconDisabled: 'assets/images/common/icon_import_disabled.svg',
    confirmLabel: l10n.text('TID_A1019'),
    // One list of display names is added per confirmation, so confirming a.jpg and then b.jpg
    // leaves [["a.jpg"],["b.jpg"]]. The updater form builds on the latest state, so two
    // confirmations before a render are both kept.
    onConfirm: (photos) => setConfirmed((before) => [...before, photos.map((p) => p.displayName)]),
    maximumSelection,
    albumColumns: 2,
    photoColumns: 4,
    ...(withResumed ? { onResumed: () => setResumed((before) => before + 1) } : {}),
  };
  // The caller draws no screen of the picker's own entries.
  const callers = stack.entries.filter((entry) => !isImagePickerScreen(entry));
  return (
    <>
      <StackedScreens
        base={<ImagePickerWidget settings={settings} />}
        above={callers.map((entry, index) => ({
          key: `${index}`,
          // Hands the screen back unwrapped, ignoring the animation, so no moving element
          // surrounds it.
          transition: (_animation, child) => child,
          view: <p>{entry.screen}</p>,
        }))}
      />
      <output data-testid="confirmed" hidden>
        {JSON.stringify(confirmed)}
      </output>
      <output data-testid="resumed" hidden>
        {resumed}
      </output>
    </>
  );
}

const token = takePageToken() ?? '';
// The tree is rendered only once the link is up. The failure handler is the second argument of
// `then`, so `refused` marks a failed connection and not an error thrown by the handler that
// renders; `lost` comes from the callback given to `connectPage`. Both land in `data-link` on the
// body.
connectPage(pageSocketUrl(token), () => (document.body.dataset.link = 'lost')).then(
  (platform) => {
    const scope = new AppScope(platform);
    createRoot(document.getElementById('root')!).render(
      <LocaleScope>
        <ThemedFrame>
          <AppScopeProvider scope={scope}>
            <BrowserRouter>
              <PickerRoute />
            </BrowserRouter>
          </AppScopeProvider>
        </ThemedFrame>
      </LocaleScope>,
    );
  },
  () => (document.body.dataset.link = 'refused'),
);
