/*
 * Checks that EnumUtil.name gives the text after the last dot, the whole string without a dot, and
 * nothing after a trailing one.
 */
import { describe, expect, it } from 'vitest';
import { EnumUtil } from '../../src/util/enum_util';

describe('the member name of an enumeration value', () => {
  it.each([
    { value: 'NativeMethod.copyImageFile', name: 'copyImageFile' },
    { value: 'SharedPreferenceKey.imagePreference', name: 'imagePreference' },
    { value: 'a.b.c', name: 'c' },
    { value: 'plain', name: 'plain' },
    { value: 'Trailing.', name: '' },
  ])('of $value is "$name"', ({ value, name }) => {
    expect(EnumUtil.name(value)).toBe(name);
  });
});
