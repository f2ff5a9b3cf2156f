// What the keyboard-only walks share: a count of the pointer events the page sees, and F6 to a
// region of the window.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Starts counting every pointer event the page sees; `pointerEvents` reads the count. */
export const countPointer = (page: Page) =>
  page.evaluate(() => {
    const seen = { events: 0 };
    (window as unknown as { __pointer: typeof seen }).__pointer = seen;
    for (const type of ['pointerdown', 'mousedown', 'pointermove', 'wheel', 'click'])
      window.addEventListener(
        type,
        (event) => {
          // A keyboard's Enter or Space on a button arrives as a click with no pointer behind it.
          if (event.type !== 'click' || (event as MouseEvent).detail > 0) seen.events += 1;
        },
        true,
      );
  });

export const pointerEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pointer: { events: number } }).__pointer.events);

/** Presses F6 until focus is in the region `selector` names. */
export async function toRegion(page: Page, selector: string): Promise<void> {
  const inside = () => page.evaluate((query) => document.activeElement?.closest(query) !== null, selector);
  for (let step = 0; step < 6 && !(await inside()); step += 1) await page.keyboard.press('F6');
  expect(await inside()).toBe(true);
}
