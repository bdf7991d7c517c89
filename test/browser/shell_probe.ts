import type { Page } from 'playwright-core';

/** The ring a control shows: its line's width in px and its contrast with what lies beside it. */
export interface Ring {
  readonly width: number;
  readonly color: string;
  readonly contrast: number;
}

/** What the focus is on after a press of Tab. */
export interface FocusStop {
  /** The control's accessible name as the page gives it, or "frame" for the terms document. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly ring: Ring | null;
}

/** A text drawn with too little contrast for its size. */
export interface PoorText {
  readonly text: string;
  readonly contrast: number;
  readonly needed: number;
}

declare global {
  interface Window {
    shellProbe?: {
      focusStop(): FocusStop | null;
      ringOfLastStop(): Ring | null;
      poorTexts(): PoorText[];
      controls(): { name: string; width: number; height: number; focusable: boolean }[];
      animated(): string[];
      documentStop(): FocusStop | null;
    };
  }
}

/**
 * What the tests measure a page with: the focused control, its ring and the contrast of the
 * ring and of every text with what lies behind them. Self-contained, as it runs in the page.
 */
function probe(): void {
  {
    type Rgba = [number, number, number, number];
    const parse = (color: string): Rgba => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    // The colour behind an element's box: the backgrounds from it outwards, laid over black.
    const backdrop = (from: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let each = from; each; each = each.parentElement) {
        const layer = parse(getComputedStyle(each).backgroundColor);
        layers.push(layer);
        if (layer[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [0, 0, 0, 1]);
    };
    const ringOf = (element: Element): Ring | null => {
      const style = getComputedStyle(element);
      const width = Number.parseFloat(style.outlineWidth);
      if (style.outlineStyle === 'none' || !(width > 0)) return null;
      const inside = Number.parseFloat(style.outlineOffset) < 0;
      const color = parse(style.outlineColor);
      const behind = backdrop(inside ? element : element.parentElement);
      return { width, color: style.outlineColor, contrast: contrast(over(color, behind), behind) };
    };
    const nameOf = (element: Element) =>
      element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
    let last: Element | null = null;

    window.shellProbe = {
      focusStop() {
        const element = document.activeElement;
        if (!element || element === document.body) return null;
        last = element;
        const box = element.getBoundingClientRect();
        const name = element.tagName === 'IFRAME' ? 'frame' : nameOf(element);
        return { name, width: box.width, height: box.height, ring: ringOf(element) };
      },
      ringOfLastStop() {
        return last ? ringOf(last) : null;
      },
      poorTexts() {
        const poor: PoorText[] = [];
        for (const element of document.querySelectorAll('body *')) {
          const own = [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
          if (!own || element.closest('[aria-hidden="true"]')) continue;
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          if (style.visibility !== 'visible' || box.width === 0 || box.height === 0) continue;
          const behind = backdrop(element);
          const ratio = contrast(over(parse(style.color), behind), behind);
          const size = Number.parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const needed = large ? 3 : 4.5;
          if (ratio < needed) poor.push({ text: own.slice(0, 40), contrast: ratio, needed });
        }
        return poor;
      },
      controls() {
        const selector = 'button, a[href], [role="button"], [tabindex], input, select, textarea';
        return [...document.querySelectorAll<HTMLElement>(selector)]
          .filter((element) => {
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            return box.width > 0 && style.visibility === 'visible' && !element.closest('[inert]');
          })
          .map((element) => {
            const box = element.getBoundingClientRect();
            return {
              name: nameOf(element),
              width: box.width,
              height: box.height,
              focusable: element.tabIndex >= 0 && !element.hasAttribute('disabled'),
            };
          });
      },
      animated() {
        const named = [...document.querySelectorAll('*')]
          .filter((element) => getComputedStyle(element).animationName !== 'none')
          .map((element) => `${element.tagName}.${element.className}: animation`);
        const moving = [...document.querySelectorAll('*')]
          .filter((element) => {
            const { transitionProperty, transitionDuration } = getComputedStyle(element);
            // What no style sets: every property, in no time.
            return (
              !(transitionProperty === 'all' && transitionDuration === '0s') &&
              transitionProperty !== 'none'
            );
          })
          .map((element) => `${element.tagName}.${element.className}: transition`);
        const running = document.getAnimations().map((each) => `${each.constructor.name} running`);
        return [...named, ...moving, ...running];
      },
      // A framed document's focus, shown as a border drawn over the whole frame.
      documentStop() {
        const element = document.activeElement;
        if (!element || element === document.body || !element.matches(':focus-visible')) {
          return null;
        }
        const drawn = getComputedStyle(document.body, '::after');
        const width = Number.parseFloat(drawn.borderTopWidth);
        const behind = backdrop(document.body);
        const ring =
          drawn.content !== 'none' && width > 0
            ? {
                width,
                color: drawn.borderTopColor,
                contrast: contrast(over(parse(drawn.borderTopColor), behind), behind),
              }
            : null;
        return { name: 'frame', width: window.innerWidth, height: window.innerHeight, ring };
      },
    };
  }
}

/** Installs the probe in every document the page loads from now on. */
export async function installShellProbe(page: Page): Promise<void> {
  await page.addInitScript(probe);
}

/** The focus stop inside the terms frame, measured there. */
export async function frameStop(page: Page): Promise<FocusStop | null> {
  const frame = page.frames().find((each) => each !== page.mainFrame());
  if (!frame) return null;
  // The framed document runs no script of its own; the probe is put in from outside.
  await frame.evaluate(probe);
  return frame.evaluate(() => window.shellProbe?.documentStop() ?? null);
}
