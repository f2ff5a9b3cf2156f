// Kills a host's Chromium renderers from outside, as the system's out-of-memory killer or a
// crashing driver would: every renderer process under the host, at once.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN } from '../src/shared/schemes';
import { type HostSession, waitFor } from './harness';

function parentOf(pid: string): string | null {
  try {
    // "pid (name) state ppid ...": the name may hold blanks and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? null;
  } catch {
    return null;
  }
}

function commandOf(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The renderer processes among the host's descendants. */
export function rendererPids(hostPid: number): number[] {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const below = new Set([String(hostPid)]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents)
      if (parent && below.has(parent) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
  }
  return [...below].filter((pid) => commandOf(pid).includes('--type=renderer')).map(Number);
}

export function killRenderers(hostPid: number): number {
  const pids = rendererPids(hostPid);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  return pids.length;
}

const openPages = (browser: Browser) =>
  browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => !page.isClosed());

/**
 * Whether the page's renderer runs the check and it holds. A page whose renderer is going may
 * never answer: a short wait, then it counts as not live.
 */
async function answers(page: Page, check: () => boolean | Promise<boolean>): Promise<boolean> {
  return Promise.race([
    page.evaluate(check).then(
      (holds) => holds === true,
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000)),
  ]);
}

/** Run in the page: the stopped page has loaded, its button wired. */
const stoppedPageReady = () =>
  document.readyState === 'complete' && document.getElementById('retry') !== null;
/** Run in the page: the app's bridge answers a call. */
const bridgeAnswers = async () => (await window.velmo!.app.setThemePreference('light')) === 'light';

/**
 * Kills every renderer, then again `gapMs` later (while the replacement is being made), and
 * waits for the window to settle: a live app page whose bridge answers, or the stopped page.
 */
export async function killTwiceAndSettle(
  session: HostSession,
  gapMs: number,
  settleMs: number,
): Promise<{ page: Page; stopped: boolean; open: number }> {
  const pid = session.process.pid ?? 0;
  killRenderers(pid);
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  killRenderers(pid);
  const page = await waitFor(
    async () => {
      for (const open of openPages(session.browser)) {
        const url = open.url();
        // A crashed page keeps its last address: the stopped page too is taken only once its own
        // renderer answers (the second kill may land just as it shows), with its button wired.
        if (url.startsWith(`${APP_ORIGIN}/stopped.html`)) {
          if (await answers(open, stoppedPageReady)) return open;
          continue;
        }
        if (!url.startsWith(`${APP_ORIGIN}/index.html`)) continue;
        if (await answers(open, bridgeAnswers)) return open;
      }
      return null;
    },
    settleMs,
    'a live page or the stopped page',
  );
  return {
    page,
    stopped: page.url().startsWith(`${APP_ORIGIN}/stopped.html`),
    open: openPages(session.browser).length,
  };
}
