import { int, none, z } from '../schema';
import { defineChannel } from './contract';

export type PreferenceValue = number | boolean | string;

/** What the store keeps: an integer, a boolean or a text. */
export const preferenceValue = z.union([z.boolean(), z.string(), int]);

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return preferenceValue.safeParse(value).success;
}

/** Any text but "__proto__", which no JavaScript object can hold as a plain key. */
export const preferenceKey = z.string().refine((key) => key !== '__proto__', {
  message: 'the key __proto__ cannot be stored',
});

/** The platform's key-value preference store, shared by every worker of the process. */
export const sharedPreferencesChannel = defineChannel('vistrel/shared_preferences', {
  toHost: {
    getAll: { args: none, result: z.record(z.string(), preferenceValue) },
    set: {
      args: z.object({ key: preferenceKey, value: preferenceValue }),
      result: z.boolean(),
    },
    remove: { args: z.object({ key: preferenceKey }), result: z.boolean() },
    clear: { args: none, result: z.boolean() },
  },
});
