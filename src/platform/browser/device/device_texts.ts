/*
 * Holds the English wording that the device's screens and panel show, apart from the code that
 * builds them. Tables keyed by permission or by state give fixed labels, while wording that
 * depends on a name or a number is a function returning the finished sentence. Nothing here keeps
 * state or touches the page.
 */
import type { PermissionState } from '../../channels/device';
import type { PermissionKind } from '../../channels/permissions';

/* The device's own words, as a phone in English shows them; not the application's. */

/** A permission as the phone's settings name it. */
export const permissionNames: Readonly<Record<PermissionKind, string>> = {
  bluetooth: 'Nearby devices',
  photos: 'Photos and videos',
  storage: 'Files and media',
};

/** What the system prompt asks, after the application's name. */
export function promptQuestion(appName: string, permission: PermissionKind): string {
  // There is no default case: with strict null checks, a new permission kind fails to compile here
  // until it has its question.
  switch (permission) {
    case 'bluetooth':
      return `Allow ${appName} to find, connect to and determine the relative position of nearby devices?`;
    case 'photos':
      return `Allow ${appName} to access photos and videos on this device?`;
    case 'storage':
      return `Allow ${appName} to access photos, media and files on your device?`;
  }
}

/**
 * The two refusals differ in whether the application may ask again. As a full `Record`, the table
 * must name each state; `PermissionFields` uses these as option labels.
 */
export const stateNames: Readonly<Record<PermissionState, string>> = {
  ask: 'Not asked yet',
  denied: "Don't allow (ask again)",
  permanent: "Don't allow (never ask)",
  granted: 'Allow',
};

/**
 * `as const` makes the entries read-only and keeps their literal types.
 */
export const texts = {
  allow: 'Allow',
  dontAllow: "Don't allow",
  appInfo: 'App info',
  back: 'Back',
  permissions: 'Permissions',
  toBackground: 'Go to the home screen',
  backgroundNote: (appName: string) => `${appName} is in the background.`,
  reopen: (appName: string) => `Open ${appName}`,
  device: 'Device',
  freeStorage: 'Free storage',
  freeStorageMb: 'Free storage in MB',
  setFreeStorage: 'Set',
  realFreeStorage: 'Use the real figure',
  sharePhotos: 'Share photos…',
  shareHeading: 'Share from another app',
  application: 'Application',
  sendToBackground: 'Send to background',
  bringToForeground: 'Bring to foreground',
  resumed: 'In the foreground',
  paused: 'In the background',
  receiver: 'Receiver',
  wallpaperFault: 'Wallpaper fault',
  faultNone: 'None',
  faultNeverFetch: 'Never fetches',
  faultStopAt40: 'Stops at 40 %',
  noEmbeddedReceiver: 'No embedded receiver runs.',
  fetchesEach: 'The receiver fetches each wallpaper.',
  neverFetches: 'The receiver answers and never fetches: the phone gives up after 5 s.',
  // The field for the wallpaper fault fills this in: "stop-at:40" gives 40 and its default of 30,
  // so "at 40 % of the pieces for 30 s".
  stopsAt: (percent: number, seconds: number) =>
    `The receiver stops taking the link at ${percent} % of the pieces for ${seconds} s.`,
} as const;
