/*
 * Checks the delegate through which locales are tested for support and their texts loaded. Support
 * depends on the language, so en-AU passes although no table exists for that country.
 */
import { describe, expect, it } from 'vitest';
import { L10nDelegate } from '../../src/l10n/l10n_delegate';

const delegate = new L10nDelegate();

describe('the text catalogue’s delegate', () => {
  it.each([
    ['en-US', true],
    ['en-AU', true],
    ['pt-BR', true],
    ['zh-TW', true],
    ['zh-Hant-HK', true],
    ['ko-KR', true],
    ['ms-MY', true],
    ['he', true],
    ['iw', true],
    ['iw-IL', true],
    ['in', true],
    ['in-ID', true],
    ['ja-JP', false],
    ['sv', false],
    ['yi', false],
    ['ji', false],
    ['und', false],
  ])('supports %s: %s', (tag, supported) => {
    expect(delegate.isSupported(new Intl.Locale(tag))).toBe(supported);
  });

  // Pins behaviour of the runtime that the iw and in cases above rely on: the delegate receives
  // locales whose language already reads he or id. It also explains why ji fares like yi.
  it('replaces deprecated language codes through Intl.Locale itself', () => {
    expect(['iw', 'in', 'ji', 'jw', 'mo'].map((tag) => new Intl.Locale(tag).language)).toEqual([
      'he',
      'id',
      'yi',
      'jv',
      'ro',
    ]);
  });

  it('loads the locale’s texts', async () => {
    const l10n = await delegate.load(new Intl.Locale('en-GB'));
    expect(l10n.localeName).toBe('en_GB');
    expect(l10n.text('TID_A1009')).toBe('Cancel');
  });

  it('never asks to be reloaded', () => {
    expect(delegate.shouldReload()).toBe(false);
  });
});
