import type { DeviceFacts } from '../../src/platform/values';
import type { DeviceOptions } from '../options';

/** What the workers are told about the phone, from `--os` and `--sdk`. */
export function deviceFacts({ os, sdk }: Pick<DeviceOptions, 'os' | 'sdk'>): DeviceFacts {
  if (os === 'ios') return { operatingSystem: 'ios', operatingSystemVersion: '17.5', sdkInt: 0 };
  // Android's version for the common SDK levels; the level itself otherwise.
  const versions: Record<number, string> = {
    29: '10',
    30: '11',
    31: '12',
    32: '12L',
    33: '13',
    34: '14',
    35: '15',
  };
  return {
    operatingSystem: 'android',
    operatingSystemVersion: versions[sdk] ?? String(sdk),
    sdkInt: sdk,
  };
}
