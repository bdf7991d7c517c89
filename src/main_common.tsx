import { createRoot } from 'react-dom/client';
import { StrictMode, useEffect, useRef, useSyncExternalStore } from 'react';
import { BehaviorSubject } from 'rxjs';
import type { AppConfig } from './app_config';
import { AppConfigScope } from './app_config';
import { AppScope } from './app_scope';
import { installDevelopmentSink } from './logger/development_sink';
import { logLine } from './logger/logger';
import { MyApp } from './my_app';
import type { Platform } from './platform';
import { deviceLogChannel } from './platform/channels/device_log';
import { copyConsole, DeviceLogWriter } from './platform/device_log';
import { mountDevice } from './platform/browser/device/device_layer';
import { connectPage } from './platform/browser/page_link';
import { pageSocketUrl, takePageToken } from './platform/browser/page_token';
import {
  ConnectionLostBanner,
  ConnectionScreen,
  type ConnectionStatus,
} from './screens/connection/connection_screen';
import { LocaleScope } from './widgets/shell/locale_scope';
import { ThemedFrame } from './widgets/shell/themed_frame';

interface PageState {
  readonly status: ConnectionStatus;
  readonly scope: AppScope | null;
  /** The page's link, for the device drawn around the application. */
  readonly platform: Platform | null;
  readonly token: string | null;
}

/**
 * The user-interface worker of a build: joins this page to the device host with the token
 * of its address, and shows the application once the host has said who the worker is.
 */
export function mainCommon(config: AppConfig): void {
  const state = new BehaviorSubject<PageState>({
    status: 'connecting',
    scope: null,
    platform: null,
    token: null,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <AppConfigScope config={config}>
        <PageRoot state={state} />
      </AppConfigScope>
    </StrictMode>,
  );

  const update = (change: Partial<PageState>) => state.next({ ...state.value, ...change });
  const token = takePageToken();
  if (!token) {
    update({ status: 'noToken' });
    return;
  }
  connectPage(pageSocketUrl(token), () => update({ status: 'lost' })).then(
    (platform: Platform) => {
      logToDevice(platform);
      update({ status: 'connected', scope: new AppScope(platform), platform, token });
    },
    () => update({ status: 'refused' }),
  );
}

/**
 * In a development build the page's Logger lines and its console go to the device's log,
 * where the host keeps those of every worker; the browser's console still shows the page's.
 */
function logToDevice(platform: Platform): void {
  const deviceLog = new DeviceLogWriter(platform.methodChannel(deviceLogChannel));
  const sink = (tag: string, message: string) => deviceLog.write('log', logLine(tag, message));
  if (!installDevelopmentSink(sink)) return;
  copyConsole(console, (stream, text) => deviceLog.write(stream, text));
}

function PageRoot({ state }: { state: BehaviorSubject<PageState> }) {
  const { status, scope, platform, token } = useSyncExternalStore(
    (changed) => {
      const subscription = state.subscribe(changed);
      return () => subscription.unsubscribe();
    },
    () => state.value,
  );
  return (
    <LocaleScope>
      <ThemedFrame>
        {scope ? <MyApp scope={scope} /> : <ConnectionScreen status={status} />}
        {scope && status === 'lost' ? <ConnectionLostBanner /> : null}
        {platform ? <DeviceScreen platform={platform} token={token} /> : null}
      </ThemedFrame>
    </LocaleScope>
  );
}

/** Where the device draws on the phone's screen, over the application; it is not React's. */
function DeviceScreen({ platform, token }: { platform: Platform; token: string | null }) {
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!screen.current) return;
    return mountDevice(platform, token, screen.current);
  }, [platform, token]);
  return <div ref={screen} />;
}
