// Builds one page of bench/pages with esbuild and opens it in the machine's headless Chromium, for
// benchmarks that time drawing in the browser itself.
import { basename } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';
import { bundlePage } from './pageBundle';

/**
 * Builds bench/pages/ENTRY into a page whose body holds `body`, opens it once its body says it is
 * ready and runs `use` on it. Resolves to null, after saying so, when there is no Chromium.
 */
export async function withBenchPage<T>(
  entry: string,
  body: string,
  use: (page: Page) => Promise<T>,
): Promise<T | null> {
  const name = basename(entry).replace(/\.tsx?$/, '');
  const address = await bundlePage(name, name, body);
  const executablePath = findChromium(process.env);
  if (!executablePath) {
    console.log(`${name}: skipped, no Chromium found`);
    return null;
  }
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(address);
    await page.waitForSelector('body[data-ready="true"]');
    return await use(page);
  } finally {
    await browser.close();
  }
}

/** Calls a timing function the page put on `window` with one argument; resolves to its milliseconds. */
export function timeInPage(page: Page, name: string, argument: number): Promise<number> {
  return page.evaluate(
    ([fn, value]) => (window as unknown as Record<string, (n: number) => Promise<number>>)[fn]!(value),
    [name, argument] as [string, number],
  );
}
