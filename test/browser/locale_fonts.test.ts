import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { L10nDelegate } from '../../src/l10n/l10n_delegate';
import { l10nKeys } from '../../src/l10n/l10n_key';
import { patienceMs } from '../support/patience';
import { useAppHosts } from './app_hosts_fixture';

const poll = { timeout: patienceMs };

const hosts = useAppHosts();

interface Glyphs {
  /** Characters drawn as the box of a character that no font has. */
  readonly boxes: string[];
  /** Characters that should leave ink and left none. */
  readonly blank: string[];
  /** Whether the box itself leaves ink, without which no box could be told apart. */
  readonly boxHasInk: boolean;
}

/**
 * Draws every character of `text` alone in `fontFamily` on a canvas of the page and compares
 * it with a character no font has: the same pixels are the missing-glyph box.
 */
function drawnGlyphs(page: Page, text: string, fontFamily: string): Promise<Glyphs> {
  return page.evaluate(
    ({ text, fontFamily }) => {
      const size = 96;
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      canvas.style.visibility = 'hidden';
      // In the document, so that its language picks the fonts as the page's texts get them.
      document.body.append(canvas);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2D canvas');
      context.font = `48px ${fontFamily}`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      const draw = (char: string) => {
        context.clearRect(0, 0, size, size);
        context.fillText(char, size / 2, size / 2);
        const { data } = context.getImageData(0, 0, size, size);
        const alpha = new Uint8Array(size * size);
        for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * 4 + 3] ?? 0;
        return alpha;
      };
      const box = draw('\u{10FFFD}');
      const same = (a: Uint8Array, b: Uint8Array) => a.every((value, i) => value === b[i]);
      const boxes: string[] = [];
      const blank: string[] = [];
      for (const char of new Set(text)) {
        if (/[\p{Z}\p{C}]/u.test(char)) continue;
        const alpha = draw(char);
        if (same(alpha, box)) boxes.push(char);
        // A mark alone may be drawn on nothing; a letter, digit or sign never is.
        else if (!/\p{M}/u.test(char) && alpha.every((value) => value === 0)) blank.push(char);
      }
      canvas.remove();
      return { boxes, blank, boxHasInk: box.some((value) => value !== 0) };
    },
    { text, fontFamily },
  );
}

/** The families the platform drew a text in, added to the page in the page's font. */
async function drawingFamilies(page: Page, text: string, fontFamily: string): Promise<string[]> {
  await page.evaluate(
    ({ text, fontFamily }) => {
      const probe = document.getElementById('font-probe') ?? document.createElement('p');
      probe.id = 'font-probe';
      probe.style.fontFamily = fontFamily;
      probe.textContent = text;
      document.body.append(probe);
      // The platform names the fonts of laid-out text only; lay it out now, not at next frame.
      probe.getBoundingClientRect();
    },
    { text, fontFamily },
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '#font-probe',
    });
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // The platform names a face by its family and style.
    return [...new Set(fonts.map(({ familyName }) => familyName.replace(/ Regular$/, '')))].sort();
  } finally {
    await cdp.detach();
  }
}

const latin = 'Noto Sans';

describe('the fonts of the test browser', () => {
  it.each([
    { locale: 'en-US', families: [latin] },
    { locale: 'en-GB', families: [latin] },
    { locale: 'nl', families: [latin] },
    { locale: 'fr', families: [latin] },
    { locale: 'de', families: [latin] },
    { locale: 'it', families: [latin] },
    { locale: 'es', families: [latin] },
    { locale: 'ar', families: ['Noto Naskh Arabic', latin] },
    { locale: 'el', families: [latin] },
    { locale: 'pt', families: [latin] },
    { locale: 'ru', families: [latin] },
    { locale: 'th', families: [latin, 'Noto Sans Thai'] },
    { locale: 'tr', families: [latin] },
    { locale: 'zh-Hans', families: [latin, 'Noto Sans S Chinese'] },
    { locale: 'he', families: [latin, 'Noto Sans Hebrew'] },
    { locale: 'fa', families: ['Noto Naskh Arabic', latin] },
    { locale: 'ms', families: [latin] },
    { locale: 'id', families: [latin] },
    { locale: 'cs', families: [latin] },
    { locale: 'pl', families: [latin] },
    { locale: 'hu', families: [latin] },
    { locale: 'zh-Hant', families: [latin, 'Noto Sans T Chinese'] },
    { locale: 'ko', families: [latin, 'Noto Sans Korean'] },
  ])('draw every character of the $locale texts and terms', async ({ locale, families }) => {
    const host = await hosts.start({ context: { locale } });
    const page = await host.open('/');
    const l10n = await new L10nDelegate().load(new Intl.Locale(locale));
    const walkThrough = page.getByText(l10n.text('TID_A1018'));
    await walkThrough.waitFor();
    const fontFamily = await walkThrough.evaluate(
      (element) => getComputedStyle(element).fontFamily,
    );
    const texts = l10nKeys.map((key) => l10n.text(key)).join('\n');
    const terms = await page.request.get(
      host.url(`/assets/terms_of_service/zentro/${l10n.text('TID_A1039')}`),
    );
    expect(terms.ok()).toBe(true);
    const termsText = await page.evaluate(
      (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '',
      await terms.text(),
    );
    expect(termsText.length).toBeGreaterThan(100);

    const glyphs = await drawnGlyphs(page, texts + termsText, fontFamily);
    expect(glyphs).toEqual({ boxes: [], blank: [], boxHasInk: true });
    // Each script in the font made for it, the same in every Chromium, whatever the system has.
    await expect.poll(() => drawingFamilies(page, texts, fontFamily), poll).toEqual(families);
  });
});
