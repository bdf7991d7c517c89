import { none, z } from '../schema';
import { defineChannel } from './contract';

/** The runtime permissions the application asks for. */
export const permissionKinds = ['bluetooth', 'photos', 'storage'] as const;
export type PermissionKind = (typeof permissionKinds)[number];

/** What a request yields. */
export const permissionStatuses = ['granted', 'denied', 'permanentlyDenied'] as const;
export type PermissionStatus = (typeof permissionStatuses)[number];

const asked = z.object({ permission: z.enum(permissionKinds) });

/**
 * The phone's runtime-permission service. A permission never asked is denied but needs no
 * rationale; one refused once is denied and wants a rationale; one refused for good is
 * neither, and a request yields `permanentlyDenied` without a prompt.
 */
export const permissionsChannel = defineChannel('vistrel/permissions', {
  toHost: {
    isGranted: { args: asked, result: z.boolean() },
    isDenied: { args: asked, result: z.boolean() },
    shouldShowRequestRationale: { args: asked, result: z.boolean() },
    /** Prompts the user unless the answer is already known; completes with the outcome. */
    request: { args: asked, result: z.enum(permissionStatuses) },
    /** Opens the application's settings page; false when it could not be opened. */
    openAppSettings: { args: none, result: z.boolean() },
  },
});

/** Android's intents, as far as the application starts them. */
export const androidIntentChannel = defineChannel('vistrel/android_intent', {
  toHost: {
    /** Starts an activity for the action and data; false when none takes it. */
    launch: {
      args: z.object({ action: z.string().max(256), data: z.string().max(1024) }),
      result: z.boolean(),
    },
  },
});
