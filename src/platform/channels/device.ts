import { int, none, z } from '../schema';
import { appLifecycleStates } from './app_lifecycle';
import { defineChannel, defineEventChannel } from './contract';
import { permissionKinds } from './permissions';

/**
 * Where a runtime permission stands on the phone: never asked (`ask`), refused once
 * (`denied`), refused for good (`permanent`), or `granted`.
 */
export const permissionStates = ['ask', 'denied', 'permanent', 'granted'] as const;
export type PermissionState = (typeof permissionStates)[number];

export const permissionState = z.enum(permissionStates);

export const permissionTable = z.object({
  bluetooth: permissionState,
  photos: permissionState,
  storage: permissionState,
});
export type PermissionTableValues = z.output<typeof permissionTable>;

/** What the device draws on one page, sent whole on every change. */
export const deviceView = z.object({
  appName: z.string().max(256),
  permissions: permissionTable,
  /** The system prompt on this page's screen, if one is up. */
  prompt: z.object({ id: int, permission: z.enum(permissionKinds) }).nullable(),
  /** The application's settings page is open on this page. */
  settingsOpen: z.boolean(),
  /** The device sent this page's application to the background. */
  background: z.boolean(),
  lifecycle: z.enum(appLifecycleStates),
});
export type DeviceView = z.output<typeof deviceView>;

const freeStorage = z.object({ freeMb: z.number().nonnegative(), set: z.boolean() });

/** The embedded receiver's wallpaper fault as its text; null when no embedded receiver runs. */
const wallpaperFault = z.object({ fault: z.string().max(32).nullable() });

/**
 * The device's own layer on a page: the system prompt, the application's settings page and
 * the device panel. Not the application's: its screens never use it.
 */
export const deviceChannel = defineChannel('vistrel/device', {
  toHost: {
    /** The user's answer to the prompt `id` on this page; false when it is not the one up. */
    answerPrompt: { args: z.object({ id: int, allow: z.boolean() }), result: z.boolean() },
    setPermission: {
      args: z.object({ permission: z.enum(permissionKinds), state: permissionState }),
      result: none,
    },
    /** Leaves the settings page on this page, back to the application. */
    leaveSettings: { args: none, result: none },
    /** Whether this page is shown, as its `visibilitychange` says. */
    setVisible: { args: z.object({ visible: z.boolean() }), result: none },
    /** Sends this page's application to the background, or brings it back. */
    setBackground: { args: z.object({ background: z.boolean() }), result: none },
    freeStorage: { args: none, result: freeStorage },
    /** A number of MB, or null for the data folder's own figure. */
    setFreeStorage: {
      args: z.object({ mb: z.number().nonnegative().max(1e9).nullable() }),
      result: freeStorage,
    },
    wallpaperFault: { args: none, result: wallpaperFault },
    /** `none`, `never-fetch` or `stop-at:P[:S]`, as `--wallpaper-fault` takes it. */
    setWallpaperFault: { args: z.object({ fault: z.string().max(32) }), result: wallpaperFault },
  },
});

/** The device's view of this page, at once and after every change. */
export const deviceViewChannel = defineEventChannel('vistrel/device/view', {
  args: none,
  event: deviceView,
});
