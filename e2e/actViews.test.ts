// Act as a person uses it: the real host, its page in Chromium and the mock server's agent. The
// intro and a suggestion with its receipts and held reply, tapbacks and deletion, an e-mail plan
// edited and approved, a calendar that needs signing in again, photos pasted and dropped and the
// viewer, older pages, and a round trip through Ask mode.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { actThreadSeed, EMAIL_PLAN_ID, expiredCalendarSeed, THREAD_ID } from './fixtures/actThreadSeed';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();

const launch = (mock: MockServerHandle) => launchSignedIn(hosts, mock, TOKEN);

const thread = (page: Page) => page.locator('.velmo-act-thread');
// By class, so the same locators serve the Japanese screenshots.
const log = (page: Page) => thread(page).locator('.velmo-act-log[role="log"]');
const field = (page: Page) => thread(page).getByRole('textbox', { name: 'Message Velmo' });
const velmoBubbles = (page: Page) =>
  log(page).locator('.velmo-act-bubble[data-side="velmo"]:not(.velmo-act-typing)');
const userBubbles = (page: Page) => log(page).locator('.velmo-act-bubble[data-side="user"]');
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(500);
  await screenshotChecked(page, name);
};

/** How far the log's end lies below its visible part. */
const endGap = (page: Page) =>
  log(page).evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

/** Whether the element ends above the composer, in the log's visible part. */
const aboveComposer = (target: Locator) =>
  target.evaluate((element) => {
    const composer = document.querySelector('.velmo-act-composer-box')?.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return composer !== undefined && box.height > 0 && box.bottom <= composer.top + 1;
  });

/** A user's scroll of the log: a wheel turn, then the offset it scrolled to. */
const scrollLogTo = (page: Page, top: number) =>
  log(page).evaluate((element, top) => {
    element.dispatchEvent(new WheelEvent('wheel', { deltaY: top - element.scrollTop }));
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  }, top);

async function openAct(page: Page) {
  await page.locator('.velmo-nav-item[data-tour="ask"]').click();
  const act = page.locator('.velmo-ask-root .velmo-mode-option').nth(1);
  if ((await act.getAttribute('aria-checked')) !== 'true') await act.click();
  await thread(page).waitFor();
}

async function openAsk(page: Page) {
  await page.locator('.velmo-ask-root .velmo-mode-option').first().click();
  await page.locator('.velmo-ask-greeting').waitFor();
}

async function threadMessages(control: MockControl) {
  return (await control.state()).messages.filter((m) => m.conversationId === THREAD_ID);
}

async function rightClick(bubble: Locator) {
  await bubble.scrollIntoViewIfNeeded();
  await bubble.click({ button: 'right' });
  // Named in the interface language: the pictures are also taken in Japanese.
  await bubble
    .page()
    .getByRole('menu', { name: /^(Message actions|メッセージの操作)$/ })
    .waitFor();
}

/** Puts a drawn PNG on the page as a File under `window.__actFile`, for a paste or a drop. */
async function makePng(page: Page, name: string, color: string, width: number, height: number) {
  await page.evaluate(
    async ({ name, color, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffffff';
      context.fillRect(width * 0.1, height * 0.1, width * 0.5, height * 0.15);
      context.fillRect(width * 0.1, height * 0.35, width * 0.8, height * 0.08);
      context.fillRect(width * 0.1, height * 0.5, width * 0.7, height * 0.08);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('no png');
      (window as unknown as { __actFile: File }).__actFile = new File([blob], name, { type: 'image/png' });
    },
    { name, color, width, height },
  );
}

describe('act', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

  it('greets, sends a suggestion, holds the reply while the user types, reacts and deletes', async () => {
    const { page } = await launch(server.mock);
    await openAct(page);
    await thread(page).getByText('What I can do today').waitFor();
    await thread(page).getByText('Hi Mira. Ask mode answers questions.', { exact: false }).waitFor();
    expect(await thread(page).locator('.velmo-act-capabilities li').count()).toBe(5);
    await page.waitForTimeout(900);
    await look(page, 'act-intro-light');

    // The reply waits while the user keeps typing, and shows once they pause.
    await server.control.addFault({ path: '/api/agent', method: 'POST', paceMs: 120, times: 1 });
    // Typing starts before the suggestion goes, so the answer always finds the user composing.
    await field(page).click();
    await page.keyboard.type('Also');
    await thread(page).getByRole('button', { name: 'Email a recap of my latest meeting' }).click();
    await userBubbles(page).first().waitFor();
    await field(page).click();
    for (const key of ' the deck') {
      await page.keyboard.type(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(async () => (await threadMessages(server.control)).length).toBe(2);
    // Acknowledged but held: delivered, with Velmo still shown thinking.
    expect(await velmoBubbles(page).count()).toBe(0);
    expect(await log(page).locator('.velmo-act-receipt').textContent()).toBe('Delivered');
    expect(await log(page).locator('.velmo-act-typing').count()).toBe(1);
    await expect
      .poll(() => velmoBubbles(page).first().textContent(), { timeout: 10_000 })
      .toContain('Here is a plan');
    await expect.poll(() => log(page).locator('.velmo-act-receipt').textContent()).toBe('Read');
    expect(await field(page).inputValue()).toBe('Also the deck');
    await look(page, 'act-thread-light');

    // A tapback from the message menu lands on the server and shows as a badge.
    await rightClick(velmoBubbles(page).first());
    await look(page, 'act-menu-light');
    await page
      .getByRole('toolbar', { name: 'React to this message' })
      .getByRole('button', { name: 'React 👍' })
      .click();
    await expect.poll(() => log(page).locator('.velmo-act-reaction').first().textContent()).toBe('👍');
    await expect
      .poll(async () => (await threadMessages(server.control)).find((m) => m.role === 'assistant')?.reactions)
      .toEqual({ '0': '👍' });

    // Escape closes the picker first, then the menu; Velmo's state is untouched.
    await rightClick(velmoBubbles(page).first());
    // The picker's opening scale, slowed down, is still running when the tab is pressed: the jump
    // lands on the section all the same.
    const animations = await page.context().newCDPSession(page);
    await animations.send('Animation.enable');
    await animations.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await page.getByRole('button', { name: 'More reactions' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a reaction' });
    await picker.waitFor();
    // From the keyboard, which does not wait for the picker to stand still.
    await picker.getByRole('tab', { name: 'Hearts' }).focus();
    await page.keyboard.press('Enter');
    // The tab brings its section's heading to the top of the area, its first row in view under it.
    const headingOffset = () =>
      picker.evaluate((dialog) => {
        const area = dialog.querySelector('.velmo-act-picker-area') as HTMLElement;
        const heading = [...dialog.querySelectorAll('.velmo-act-picker-section h3')].find(
          (h) => h.textContent === 'Hearts',
        ) as HTMLElement;
        return Math.round(heading.getBoundingClientRect().top - area.getBoundingClientRect().top);
      });
    // The area scrolls smoothly; a loaded machine takes longer than the default wait.
    await expect.poll(headingOffset, { timeout: 5_000 }).toBe(4);
    await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await animations.detach();
    await expect
      .poll(() => picker.getByRole('tab', { name: 'Hearts' }).getAttribute('aria-selected'))
      .toBe('true');
    await look(page, 'act-emoji-light');
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('menuitem');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu', { name: 'Message actions' }).count()).toBe(0);

    // Reply sends the typed draft quoting Velmo's message; the quote leads back to it.
    await rightClick(velmoBubbles(page).first());
    await page.getByRole('menuitem', { name: 'Reply' }).click();
    await thread(page).getByText('Replying to Velmo').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Message Velmo');
    await page.keyboard.press('Enter');
    const quote = log(page).getByRole('button', { name: /^Reply to Velmo: Here is a plan/ });
    await quote.waitFor();
    await expect.poll(() => userBubbles(page).count()).toBe(2);
    await quote.click();
    await expect.poll(() => velmoBubbles(page).first().getAttribute('data-flash')).toBe('true');
    await expect
      .poll(
        async () => (await threadMessages(server.control)).find((m) => m.text === 'Also the deck')?.replyTo,
      )
      .toMatchObject({ role: 'assistant' });

    // Deleting the user's own message removes it here and on the server.
    await rightClick(userBubbles(page).first());
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => userBubbles(page).count()).toBe(1);
    await expect
      .poll(async () =>
        (await threadMessages(server.control)).filter((m) => m.role === 'user').map((m) => m.text),
      )
      .toEqual(['Also the deck']);

    // Leaving for Ask and coming back reloads the thread and keeps the draft.
    await field(page).fill('Keep this draft');
    const loads = async () =>
      (await server.control.requests()).filter((entry) => entry.path.startsWith('/api/agent/thread')).length;
    const before = await loads();
    await openAsk(page);
    await openAct(page);
    await expect.poll(loads).toBeGreaterThan(before);
    expect(await field(page).inputValue()).toBe('Keep this draft');
  });

  it('pages older messages in place and approves an edited e-mail plan', async () => {
    await server.control.seed(actThreadSeed(new Date()));
    const { page } = await launch(server.mock);
    await openAct(page);
    const card = thread(page).getByRole('region', { name: "Velmo's plan: Email the sync recap" });
    await card.waitFor();
    await look(page, 'act-plan-light');

    // Scrolling to the top prepends the older page and keeps the rows that were on screen in place.
    await scrollLogTo(page, 200);
    await expect.poll(() => log(page).locator('article').first().getAttribute('aria-posinset')).toBe('1');
    const anchor = log(page).locator('[data-saved-id]').first();
    const anchorId = await anchor.getAttribute('data-saved-id');
    const row = log(page).locator(`[data-saved-id="${anchorId}"]`);
    const topBefore = await row.evaluate((element) => element.getBoundingClientRect().top);
    await scrollLogTo(page, 100);
    // Only the rows near the view are drawn: the older page shows in the row's place in the thread.
    const place = () =>
      row.evaluate((element) => Number(element.closest('article')?.getAttribute('aria-posinset')));
    await expect.poll(place).toBeGreaterThan(1);
    const topAfter = () => row.evaluate((element) => element.getBoundingClientRect().top);
    await expect.poll(async () => Math.abs((await topAfter()) - (topBefore + 100))).toBeLessThan(4);
    await scrollLogTo(page, 0);
    await log(page)
      .getByText('This is the beginning of your conversation with Velmo.')
      .waitFor({ timeout: 10_000 });

    // The edited recipients go with the approval, without leaving the field first.
    await card.scrollIntoViewIfNeeded();
    const recipients = card.getByRole('textbox', { name: 'Recipients' });
    expect(await recipients.inputValue()).toBe('jonas@example.com');
    await recipients.fill('jonas@example.com, Ana@Example.com');
    await card.getByRole('button', { name: 'Open in Mail' }).click();
    await log(page)
      .getByText('Your email to jonas@example.com and ana@example.com is open in your mail app.', {
        exact: false,
      })
      .waitFor();
    await expect.poll(() => card.count()).toBe(0);
    await expect
      .poll(async () => (await threadMessages(server.control)).find((m) => m.id === EMAIL_PLAN_ID)?.planState)
      .toBe('done');

    // Left for Ask mode, the thread keeps only its newest page; scrolling up reads the rest again.
    const size = () => log(page).locator('article').last().getAttribute('aria-setsize');
    const whole = await size();
    expect(Number(whole)).toBeGreaterThan(40);
    await openAsk(page);
    await openAct(page);
    await expect.poll(size).toBe('-1');
    expect(await log(page).locator('article').last().getAttribute('aria-posinset')).toBe('40');
    const scrolledUp = async () => {
      await scrollLogTo(page, 0);
      return size();
    };
    await expect.poll(scrolledUp, { timeout: 10_000 }).toBe(whole);
    await log(page)
      .getByText('This is the beginning of your conversation with Velmo.')
      .waitFor({ timeout: 10_000 });
  });

  it('keeps the end of a long thread in view on entering, sending and coming back', async () => {
    await server.control.seed(actThreadSeed(new Date()));
    const { page } = await launch(server.mock);
    const pill = log(page).locator('xpath=..').locator('.velmo-act-unseen');
    const endInView = async () => {
      await expect.poll(() => endGap(page)).toBeLessThan(80);
      await expect.poll(() => aboveComposer(velmoBubbles(page).last())).toBe(true);
      expect(await pill.count()).toBe(0);
    };
    await openAct(page);
    await thread(page).getByRole('region', { name: "Velmo's plan: Email the sync recap" }).waitFor();
    await endInView();

    // The reply and its plan card arrive below the end the user was at, and are followed.
    await field(page).fill('Please email Ana a recap of the launch review');
    await page.keyboard.press('Enter');
    const card = thread(page).getByRole('region', { name: "Velmo's plan: Email a recap" });
    await card.waitFor({ timeout: 10_000 });
    await expect.poll(() => aboveComposer(card)).toBe(true);
    await endInView();
    await look(page, 'act-follow-light');

    // Away to another tab and back, then through Ask mode and back: the end is what shows.
    await page.locator('.velmo-nav-item[data-tour="action-items"]').click();
    await openAct(page);
    await endInView();
    await openAsk(page);
    await openAct(page);
    await card.waitFor();
    await endInView();

    // Scrolled away by the user, the thread stays put and counts what arrives.
    await scrollLogTo(page, 0);
    await field(page).fill('Write a note with the ideas');
    await page.keyboard.press('Enter');
    await pill.waitFor({ timeout: 10_000 });
    await expect.poll(() => endGap(page)).toBeGreaterThan(400);

    // Entered just after a reload, the thread's newest page is drawn at its end, and no older page
    // is asked for until the user scrolls up: the first page landing in the model before its rows
    // were drawn read as a reader at the top, and the older page put in front held the view short.
    const olderPages = async () =>
      (await server.control.requests({ method: 'GET', path: '/api/agent/thread' })).filter((entry) =>
        entry.path.includes('before='),
      ).length;
    await showIn(page, server.control, USER_ID, 'dark', 'en');
    for (let round = 0; round < 4; round += 1) {
      if (round > 0) await page.reload();
      await server.control.clearRequests();
      await openAct(page);
      await endInView();
      expect(await olderPages()).toBe(0);
    }
    await look(page, 'act-follow-dark');
  });

  it('counts a reply that lands while an older page settles in above it', async () => {
    await server.control.seed(actThreadSeed(new Date()));
    const { page } = await launch(server.mock);
    const pill = log(page).locator('xpath=..').locator('.velmo-act-unseen');
    await openAct(page);
    await thread(page).getByRole('region', { name: "Velmo's plan: Email the sync recap" }).waitFor();
    // The older page and the reply are held so they land together: the reply arrives while the
    // rows put in front are still being measured, and counts all the same.
    await server.control.addFault({ path: '/api/agent/thread', method: 'GET', delayMs: 810, times: 1 });
    await server.control.addFault({ path: '/api/agent', method: 'POST', delayMs: 800, times: 1 });
    await scrollLogTo(page, 0);
    await field(page).fill('Write a note with the ideas');
    await page.keyboard.press('Enter');
    await pill.waitFor({ timeout: 10_000 });
    await expect.poll(() => endGap(page)).toBeGreaterThan(400);
    await pill.click();
    await expect.poll(() => endGap(page)).toBeLessThan(80);
    await expect.poll(() => pill.count()).toBe(0);
  });

  it('asks to reconnect an expired calendar before booking', async () => {
    await server.control.seed(expiredCalendarSeed());
    const { page } = await launch(server.mock);
    await openAct(page);
    await field(page).fill('Book a meeting with Jonas tomorrow');
    await page.keyboard.press('Enter');
    const card = thread(page).getByRole('region', { name: "Velmo's plan: Book a meeting" });
    await card.waitFor({ timeout: 10_000 });
    await card.getByText('Reconnect mira.okafor@example.com to book this.', { exact: false }).waitFor();
    await card.getByRole('button', { name: 'Reconnect Google Calendar' }).waitFor();
    expect(await card.getByRole('button', { name: 'Book meeting' }).count()).toBe(0);
    await look(page, 'act-calendar-reconnect-light');
  });

  it('attaches a pasted screenshot and a dropped photo, opens one and closes only the viewer', async () => {
    await server.control.seed(actThreadSeed(new Date(), 6));
    const { page } = await launch(server.mock);
    await openAct(page);
    await thread(page)
      .getByRole('region', { name: /Velmo's plan/ })
      .waitFor();

    await makePng(page, 'image.png', '#2f6bed', 1200, 800);
    await field(page).evaluate((element) => {
      const data = new DataTransfer();
      data.items.add((window as unknown as { __actFile: File }).__actFile);
      element.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await makePng(page, 'whiteboard.png', '#1c8a4e', 900, 1200);
    await thread(page)
      .locator('.velmo-act-composer')
      .evaluate((element) => {
        const data = new DataTransfer();
        data.items.add((window as unknown as { __actFile: File }).__actFile);
        for (const type of ['dragenter', 'dragover', 'drop']) {
          element.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
        }
      });
    const tray = thread(page).getByRole('list', { name: 'Attachments' });
    await expect.poll(() => tray.locator('li').count()).toBe(2);
    expect(await field(page).inputValue()).toBe('');
    await expect.poll(() => tray.locator('img').count(), { timeout: 10_000 }).toBe(2);
    await look(page, 'act-tray-light');
    await field(page).fill('Here are the screenshots');
    await page.keyboard.press('Enter');
    const photos = log(page).locator('.velmo-act-photo');
    await expect.poll(() => photos.count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => photos.first().getAttribute('data-decoded')).toBe('true');

    // Photos go as JPEG, so the dropped PNG is shown and saved under its JPEG name.
    // Opened from the keyboard, the viewer holds Tab and gives focus back to the photo.
    const photo = thread(page).getByRole('button', { name: /^Open photo whiteboard/ });
    await photo.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: /^whiteboard/ });
    await viewer.waitFor();
    const inViewer = () => viewer.evaluate((layer) => layer.contains(document.activeElement));
    await expect.poll(inViewer).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inViewer()).toBe(true);
    }
    const download = viewer.getByRole('link', { name: 'Download' });
    expect(await download.getAttribute('download')).toBe(await viewer.getAttribute('aria-label'));
    expect(await download.getAttribute('href')).toMatch(/^blob:/);
    await look(page, 'act-viewer-light');
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
    await expect.poll(() => photo.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await thread(page).count()).toBe(1);
    expect(await page.locator('.velmo-ask-root .velmo-mode-option').nth(1).getAttribute('aria-checked')).toBe(
      'true',
    );

    // The thread, a plan card, the menu with the picker and the viewer in both themes and in Japanese.
    for (const [theme, language] of [
      ['dark', 'en'],
      ['light', 'ja'],
      ['dark', 'ja'],
    ] as const) {
      await showIn(page, server.control, USER_ID, theme, language);
      await openAct(page);
      await expect.poll(() => photos.count(), { timeout: 10_000 }).toBe(2);
      await look(page, `act-thread-${theme}-${language}`);
      await thread(page)
        .getByRole('region', { name: /Velmo's plan/ })
        .scrollIntoViewIfNeeded();
      await look(page, `act-plan-${theme}-${language}`);
      await rightClick(velmoBubbles(page).first());
      await page.getByRole('button', { name: 'More reactions' }).click();
      await look(page, `act-emoji-${theme}-${language}`);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await photos.first().click();
      await page.locator('.velmo-act-viewer').waitFor();
      await look(page, `act-viewer-${theme}-${language}`);
      await page.keyboard.press('Escape');
    }
  });
});
