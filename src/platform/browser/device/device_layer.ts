import { deviceChannel, type DeviceView, deviceViewChannel } from '../../channels/device';
import type { Platform } from '../../platform';
import { element } from './dom';
import { addDeviceStyles } from './device_styles';
import { HomeScreen } from './home_screen';
import { PermissionPrompt } from './permission_prompt';
import { SettingsPage } from './settings_page';
import { SidePanel } from './side_panel';

// The photos one choice may share; a person picks a few at a time.
const maxSharedFiles = 64;

/**
 * The phone around the application on this page, drawn by the device: the system prompt and
 * the settings page on the phone's screen (`screen`, inside the phone frame), the device
 * panel beside it. It tells the host when the page is hidden or shown. Returns what takes it
 * all down again.
 */
export function mountDevice(platform: Platform, token: string | null, screen: HTMLElement) {
  const device = platform.methodChannel(deviceChannel);
  // A refused call shows nothing here: the next view from the host tells what holds.
  const send = (call: Promise<unknown>) => void call.catch(() => {});
  const removeStyles = addDeviceStyles();
  const layer = element('div', { class: 'vd-screen', dir: 'ltr', lang: 'en' });
  screen.append(layer);

  const prompt = new PermissionPrompt(layer, (id, allow) =>
    send(device.invokeMethod('answerPrompt', { id, allow })),
  );
  const leave = () => send(device.invokeMethod('leaveSettings'));
  const setPermission: SettingsPageActions['setPermission'] = (permission, state) =>
    send(device.invokeMethod('setPermission', { permission, state }));
  const setBackground = (background: boolean) =>
    send(device.invokeMethod('setBackground', { background }));
  const settings = new SettingsPage(layer, {
    setPermission,
    leave,
    // Paused all along: the home screen first, then the settings page goes.
    toBackground: () => {
      setBackground(true);
      leave();
    },
  });
  const home = new HomeScreen(layer, () => setBackground(false));
  const panel = new SidePanel({
    setPermission,
    freeStorage: () => device.invokeMethod('freeStorage'),
    setFreeStorage: (mb) => device.invokeMethod('setFreeStorage', { mb }),
    wallpaperFault: () => device.invokeMethod('wallpaperFault'),
    setWallpaperFault: (fault) => device.invokeMethod('setWallpaperFault', { fault }),
    share: (files) => share(files, token),
    setBackground,
  });
  document.body.append(panel.node);

  let appName = '';
  const subscription = platform
    .eventChannel(deviceViewChannel)
    .receiveBroadcastStream(null)
    .subscribe({
      next: (view: DeviceView) => {
        appName = view.appName;
        settings.update(view);
        home.update(view.background, appName);
        prompt.update(view.prompt, appName);
        panel.update(view);
      },
      // The link has gone, and no answer could reach the host; the page says so itself.
      error: () => {
        prompt.remove();
        settings.remove();
        home.remove();
      },
    });

  const tellVisibility = () =>
    send(device.invokeMethod('setVisible', { visible: document.visibilityState !== 'hidden' }));
  document.addEventListener('visibilitychange', tellVisibility);
  tellVisibility();

  return () => {
    document.removeEventListener('visibilitychange', tellVisibility);
    subscription.unsubscribe();
    prompt.remove();
    settings.remove();
    home.remove();
    panel.node.remove();
    layer.remove();
    removeStyles();
  };
}

type SettingsPageActions = ConstructorParameters<typeof SettingsPage>[1];

/** Posts each photo to the host's share endpoint, as another app's share action would. */
async function share(files: readonly File[], token: string | null): Promise<string> {
  if (token === null) return 'This page has no token to share with.';
  const chosen = files.slice(0, maxSharedFiles);
  let shared = 0;
  const problems: string[] = [];
  for (const file of chosen) {
    const answer = await fetch('/share', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-File-Name': encodeURIComponent(file.name) },
      body: file,
    }).catch((error: unknown) => new Error(String(error)));
    if (answer instanceof Error) problems.push(`${file.name}: ${answer.message}`);
    else if (answer.ok) shared++;
    else problems.push(`${file.name}: ${(await answer.text()).trim() || answer.status}`);
  }
  const skipped = files.length - chosen.length;
  const lines = [
    `Shared ${shared} of ${files.length} photo${files.length === 1 ? '' : 's'}.`,
    ...problems.slice(0, 3),
    ...(skipped > 0 ? [`${skipped} not sent: at most ${maxSharedFiles} at a time.`] : []),
  ];
  return lines.join(' ');
}
