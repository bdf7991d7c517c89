import type { Page } from 'playwright-core';

/** The control the keyboard is on: its name, role, size and focus ring; null on the body. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      width: box.width,
      height: box.height,
      ring: style.outlineStyle !== 'none' ? Number.parseFloat(style.outlineWidth) : 0,
    };
  });

export type FocusedControl = NonNullable<Awaited<ReturnType<typeof focused>>>;

/** Every stop Tab makes once round the page, at most `presses` of them. */
export async function tabStops(page: Page, presses = 20): Promise<FocusedControl[]> {
  const stops: FocusedControl[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop) continue;
    if (stops[0]?.name === stop.name) break;
    stops.push(stop);
  }
  return stops;
}
