// Where the keyboard's focus is in the page, as the focus tests read it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface FocusPlace {
  body: boolean;
  /** Focus sits outside the top modal layer (or the tour), and not in a menu drawn above it. */
  behind: boolean;
  name: string;
}

/** Where the focus is: on the body, behind the top layer, and the focused control's name. */
export const focusPlace = (page: Page): Promise<FocusPlace> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const holder = document.querySelector('[data-holds-focus]');
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const last = modals[modals.length - 1];
    const top = holder ?? last?.closest('[data-focus-layer]') ?? last;
    const body = element === null || element === document.body;
    return {
      body,
      behind:
        !body &&
        top !== undefined &&
        top !== null &&
        !top.contains(element) &&
        !element?.closest('[data-floating-menu]'),
      name: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim().slice(0, 80),
    };
  });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until focus has settled on `name` (the whole name, or a pattern), neither lost nor behind. */
export async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  const pattern = typeof name === 'string' ? `${escaped(name)}$` : name.source.replace(/^\^/, '');
  await expect
    .poll(async () => {
      const place = await focusPlace(page);
      if (place.body) return 'on the page body';
      return place.behind ? `behind the top layer: ${place.name}` : `on: ${place.name}`;
    })
    .toMatch(new RegExp(`^on: (${pattern})`));
}

/** What has the focus, as a short text: its role or tag, its name and the start of its text. */
export const focusedText = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? element.getAttribute('title') ?? '';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role} ${name} ${(element.textContent ?? '').trim().slice(0, 60)}`;
  });

/** Presses `key` until the focused control matches, and answers how many presses it took. */
export async function pressTo(page: Page, wanted: RegExp, key = 'Tab', most = 40): Promise<number> {
  for (let count = 0; count <= most; count += 1) {
    if (wanted.test(await focusedText(page))) return count;
    await page.keyboard.press(key);
  }
  throw new Error(
    `${key} did not reach ${wanted} in ${most} presses; focus is on "${await focusedText(page)}"`,
  );
}
