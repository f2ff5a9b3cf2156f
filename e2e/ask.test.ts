// Ask as a person uses it: the real host, its page in Chromium and the mock server's chat stream.
// The Ask tab's saved chats and their history, the note drawer, the local answer when the server
// is gone, and Stop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';
import { launchSignedIn, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();

const launch = (mock: MockServerHandle) => launchSignedIn(hosts, mock, TOKEN);

const askTab = (page: Page) => page.locator('.velmo-ask-root');
/**
 * Only clicks and waits for nothing; each caller waits for the heading, the greeting or a field of
 * the tab itself.
 */
const openAskTab = (page: Page) => page.locator('.velmo-nav-item[data-tour="ask"]').click();
/**
 * answers(page).last() is looked up again at every use. A variable holding it moves on to the
 * newest answer as soon as a follow-up adds one, so it does not stay tied to the turn it was
 * created for.
 */
const answers = (page: Page) => askTab(page).locator('.velmo-ask-assistant');
/**
 * Searched from the page, not from the tab's root, unlike the other helpers here.
 */
const history = (page: Page) => page.locator('.velmo-history-panel');
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await screenshotChecked(page, name);
};
describe('ask', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

  it('asks from a suggestion, keeps the chat in the history, renames, reopens and deletes it', async () => {
    const { page } = await launch(server.mock);
    await openAskTab(page);
    await askTab(page).getByRole('heading', { name: 'Hi Mira! How can I help today?' }).waitFor();
    await look(page, 'ask-welcome-light');

    const suggestion = 'Summarize the highlights of my recent meetings';
    await askTab(page).getByRole('button', { name: suggestion }).click();
    const answer = answers(page).last();
    await expect
      .poll(() => answer.textContent(), { timeout: 10_000 })
      .toContain("This is the mock server's answer");
    // Settled: the status label above it and its actions below.
    await answer.getByRole('button', { name: 'Copy response' }).waitFor();
    // The number of seconds depends on the run, so only the shape of the label is checked, as in
    // "Thought 2s".
    expect(await answer.locator('.velmo-ask-turn-label').textContent()).toMatch(/^Thought \d+s$/);
    expect(await askTab(page).locator('.velmo-ask-user').textContent()).toBe(suggestion);
    // Once the answer is in, the top bar names the scope the question went to, not a search under way.
    expect(await askTab(page).locator('.velmo-ask-context').textContent()).toMatch(
      /^Querying across: All Meetings \(\d+\) • Last 30 days$/,
    );
    const chat = await server.control.requests();
    // The request log also holds the page's other calls, so it is narrowed to the chat path.
    // Exactly one entry shows that a click on the suggestion sends the question once.
    const sent = chat.filter((entry) => entry.path === '/api/notes/all/chat');
    expect(sent).toHaveLength(1);
    await look(page, 'ask-chat-light');

    // A follow-up continues the saved conversation.
    await askTab(page).getByLabel('Ask a follow-up…').fill('And the risks?');
    await page.keyboard.press('Enter');
    // The second answer is counted as soon as its element is there, possibly while it is still
    // being written. The wait for "Copy response" after it is what marks the end, and the server's
    // conversations are read only then.
    await expect.poll(() => answers(page).count()).toBe(2);
    await answers(page).last().getByRole('button', { name: 'Copy response' }).waitFor();
    const conversations = (await server.control.state()).conversations;
    // Still one after two questions: the follow-up was added to the saved chat and did not open
    // another.
    expect(conversations).toHaveLength(1);

    await askTab(page).getByRole('button', { name: 'Chat history' }).click();
    const panel = history(page);
    const row = panel.locator('.velmo-history-row').first();
    // The chat is listed under its first question until it is renamed below.
    await expect.poll(() => row.textContent()).toContain(suggestion);
    expect(await row.locator('.velmo-history-open').getAttribute('aria-current')).toBe('true');
    await look(page, 'ask-history-light');

    await row.hover();
    // The button's name goes on with the chat it belongs to, so a pattern matches the fixed part.
    // The menu it opens is looked up on the page, not inside the panel.
    await row.getByRole('button', { name: /More options for/ }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const name = panel.getByLabel('Chat name');
    await name.fill('Launch risks');
    await name.press('Enter');
    // Polls the stored title, since the name shown in the panel alone would not prove that the
    // rename was saved.
    await expect
      .poll(async () => (await server.control.state()).conversations[0]?.title)
      .toBe('Launch risks');
    await page.keyboard.press('Escape');
    // The closed history layer stays in the document and only changes its attribute, so waiting
    // for it to be detached would not work.
    await expect.poll(() => page.locator('.velmo-history-layer').getAttribute('data-open')).toBe('false');

    await askTab(page).getByRole('button', { name: 'New chat' }).click();
    await askTab(page)
      .getByRole('heading', { name: /How can I help today/ })
      .waitFor();
    // A new chat has to put the cursor into the question field; the field is recognised by its
    // label on the focused element.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Ask anything about your meetings…');

    await askTab(page).getByRole('button', { name: 'Chat history' }).click();
    // The panel locator made before the panel was closed still works, as it is resolved again on
    // use. The two user messages expected next are the suggestion and the follow-up.
    await panel.locator('.velmo-history-open', { hasText: 'Launch risks' }).click();
    await expect.poll(() => askTab(page).locator('.velmo-ask-user').count()).toBe(2);
    expect(await answers(page).first().textContent()).toContain("This is the mock server's answer");

    await askTab(page).getByRole('button', { name: 'Chat history' }).click();
    const reopened = panel.locator('.velmo-history-row').first();
    await reopened.hover();
    await reopened.getByRole('button', { name: /More options for/ }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The stored chat has to be gone, not only its row in the panel.
    await expect.poll(async () => (await server.control.state()).conversations.length).toBe(0);
    await panel.getByText('No chats yet').waitFor();
    await page.keyboard.press('Escape');
    // Deleting the chat on screen starts a new one.
    await askTab(page)
      .getByRole('heading', { name: /How can I help today/ })
      .waitFor();
  });

  it('looks finished in both themes and in Japanese', async () => {
    const { page } = await launch(server.mock);
    await openAskTab(page);
    await askTab(page)
      .getByRole('button', { name: 'Summarize the highlights of my recent meetings' })
      .click();
    await answers(page).last().getByRole('button', { name: 'Copy response' }).waitFor();
    await askTab(page).getByLabel('Ask a follow-up…').fill('Make a list');
    await page.keyboard.press('Enter');
    await expect.poll(() => answers(page).count()).toBe(2);
    await answers(page).last().getByRole('button', { name: 'Copy response' }).waitFor();

    // Light with English is left out because the test above already takes those screenshots. The
    // chat with two answers made before the loop is the one reopened in each pass.
    for (const [theme, language] of [
      ['dark', 'en'],
      ['light', 'ja'],
      ['dark', 'ja'],
    ] as const) {
      await showIn(page, server.control, USER_ID, theme, language);
      await openAskTab(page);
      // From here on elements are found by class, since their texts change with the language.
      await askTab(page).locator('.velmo-ask-greeting').waitFor();
      await look(page, `ask-welcome-${theme}-${language}`);
      await askTab(page).locator('.velmo-ask-chip').nth(1).click();
      await look(page, `ask-chip-menu-${theme}-${language}`);
      await page.keyboard.press('Escape');
      await askTab(page).locator('.velmo-history-button').click();
      await history(page).locator('.velmo-history-row').first().waitFor();
      // Opening the saved chat from its row replaces the greeting with the conversation for the
      // next screenshot. The history then has to be opened once more for its own picture.
      await history(page).locator('.velmo-history-row').first().click();
      await answers(page).first().waitFor();
      await look(page, `ask-chat-${theme}-${language}`);
      await askTab(page).locator('.velmo-history-button').click();
      await history(page).locator('.velmo-history-row').first().waitFor();
      await look(page, `ask-history-${theme}-${language}`);
      await page.keyboard.press('Escape');
    }

    // The mode is kept across a restart of the page.
    await askTab(page).locator('.velmo-mode-option').nth(1).click();
    // Waits until the second mode is really showing before the reload; otherwise the page could
    // restart before the choice took effect.
    await askTab(page).locator('.velmo-act-thread').waitFor();
    await page.reload();
    await openAskTab(page);
    await askTab(page).locator('.velmo-act-thread').waitFor();
    // Named dark and Japanese because the loop's last pass left the page in that state.
    await look(page, 'ask-act-mode-dark-ja');
    await askTab(page).locator('.velmo-mode-option').first().click();
    await askTab(page).locator('.velmo-ask-greeting').waitFor();
  });

  it('asks about one note from the drawer; closing it mid-stream keeps the answer coming', async () => {
    const { page } = await launch(server.mock);
    await page.locator('.velmo-note-row', { hasText: 'Sprint retro' }).first().click();
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    const drawer = page.getByRole('region', { name: 'Ask Velmo' });
    await drawer.getByText('Ask anything about this meeting').waitFor();
    expect(await drawer.locator('.velmo-drawer-context-title').textContent()).toBe('Sprint retro');
    await look(page, 'ask-drawer-light');

    // Slows down a single answer, so there is time to close the drawer while it is still arriving.
    // Later requests run at normal speed.
    await server.control.addFault({ path: '/api/notes/*', method: 'POST', paceMs: 150, times: 1 });
    await drawer.getByLabel('Ask about this note…').fill('What went well?');
    await page.keyboard.press('Enter');
    // The first word of the answer is enough: it shows that the stream has begun, and waiting for
    // more would use up the time left for closing mid-stream.
    await expect.poll(() => drawer.locator('.velmo-drawer-assistant').last().textContent()).toContain('This');
    await look(page, 'ask-drawer-streaming-light');
    await drawer.getByRole('button', { name: 'Close Ask' }).click();
    await expect.poll(() => page.locator('.velmo-drawer').count()).toBe(0);
    // The drawer is gone from the document during this pause, so whatever arrives now has to be
    // kept outside it.
    await page.waitForTimeout(2500);
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    const last = page.getByRole('region', { name: 'Ask Velmo' }).locator('.velmo-drawer-assistant').last();
    // This sentence belongs to the later part of the answer, so seeing it in the reopened drawer
    // shows that the stream went on after the closing.
    await expect
      .poll(() => last.textContent(), { timeout: 10_000 })
      .toContain('It does not read them for real.');
    const asked = (await server.control.requests()).filter(
      (entry) => entry.method === 'POST' && entry.path.endsWith('/chat'),
    );
    // One POST in total: reopening the drawer picked up the running answer and did not ask again.
    expect(asked.map((entry) => entry.path)).toEqual([`/api/notes/n-06/chat`]);
    await last.getByRole('button', { name: 'Copy response' }).waitFor();

    await showIn(page, server.control, USER_ID, 'dark', 'ja');
    await page.locator('.velmo-note-row').first().click();
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    await page.locator('.velmo-drawer').waitFor();
    await look(page, 'ask-drawer-dark-ja');
  });

  it('stops an answer mid-stream and keeps what arrived', async () => {
    const { page } = await launch(server.mock);
    await openAskTab(page);
    // Stretches the answer so that Stop is pressed while text is still on its way.
    await server.control.addFault({ path: '/api/notes/all/chat', paceMs: 300, times: 1 });
    await askTab(page)
      .getByLabel('Ask anything about your meetings…')
      .fill('Tell me about the launch plans please');
    await page.keyboard.press('Enter');
    const answer = answers(page).last();
    // The Markdown block appears with the first text, so from here there is something to keep.
    await expect.poll(() => answer.locator('.velmo-chat-markdown').count(), { timeout: 10_000 }).toBe(1);
    await look(page, 'ask-streaming-light');
    await askTab(page).getByRole('button', { name: 'Stop' }).click();
    await answer.getByRole('button', { name: 'Copy response' }).waitFor();
    const kept = await answer.locator('.velmo-chat-markdown').textContent();
    // Five times the 300 ms pace set above: had the stream gone on, more text would have shown up
    // in this time and the comparison below would fail.
    await page.waitForTimeout(1500);
    expect(await answer.locator('.velmo-chat-markdown').textContent()).toBe(kept);
    // Proves that Stop came before the end. Without it, an answer that had already finished would
    // also stay unchanged and pass.
    expect(kept).not.toContain('It does not read them for real.');
    // Leaves the wording open and fixes the form: words, a space and whole seconds.
    expect(await answer.locator('.velmo-ask-turn-label').textContent()).toMatch(/^\w[\w -]* \d+s$/);
  });

  it('takes an answer whose stream ends without its end mark as complete, and one cut short as failed', async () => {
    const { page } = await launch(server.mock);
    await openAskTab(page);
    // The server closes the response after two pieces and no "[DONE]".
    const unterminated = 'data: {"text":"The launch moves "}\n\ndata: {"text":"to March 14."}\n\n';
    // The two events join into "The launch moves " and "to March 14.", the exact text expected
    // below. The fault is used up by one request, so it cannot touch the follow-up.
    await server.control.addFault({ path: '/api/notes/all/chat', status: 200, body: unterminated, times: 1 });
    await askTab(page).getByLabel('Ask anything about your meetings…').fill('When is the launch?');
    await page.keyboard.press('Enter');
    const answer = answers(page).last();
    await answer.getByRole('button', { name: 'Copy response' }).waitFor({ timeout: 10_000 });
    // Past the local answer's delay: nothing replaces what arrived.
    await page.waitForTimeout(1500);
    expect(await answer.locator('.velmo-chat-markdown').textContent()).toBe('The launch moves to March 14.');

    // Here the response breaks off after 40 bytes instead of closing normally. That counts as a
    // failure, so the local answer, which begins with "Based on your meetings", has to take over.
    await server.control.addFault({ path: '/api/notes/all/chat', truncateAfterBytes: 40, times: 1 });
    await askTab(page).getByLabel('Ask a follow-up…').fill('What did the team agree on?');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => answers(page).last().textContent(), { timeout: 10_000 })
      .toContain('Based on your meetings');
  });

  it('lists and opens an answer saved as a note at once, without waiting for a slow pull', async () => {
    const { page } = await launch(server.mock);
    await openAskTab(page);
    await askTab(page).getByLabel('Ask anything about your meetings…').fill('What are the launch risks?');
    await page.keyboard.press('Enter');
    const answer = answers(page).last();
    // The answer must be finished before the pulls are slowed down, since the menu used next
    // belongs to a settled answer.
    await answer.getByRole('button', { name: 'Copy response' }).waitFor({ timeout: 10_000 });
    // Every pull from now on takes 15 s to answer.
    await server.control.addFault({ method: 'GET', path: '/api/notes/changes', delayMs: 15_000 });
    await answer.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Save as note' }).click();
    const title = 'Ask Velmo: What are the launch risks?';
    // The 5 seconds are well below the 15 a pull now takes, so a pass means that the row did not
    // come from one. A timeout above 15 seconds would make this check worthless.
    await page.locator('.velmo-notes-column .velmo-note-row', { hasText: title }).waitFor({ timeout: 5000 });
    await page.getByRole('textbox', { name: 'Note title' }).waitFor({ timeout: 5000 });
    // The note's title is the prefix "Ask Velmo: " followed by the question as it was typed.
    expect(await page.getByRole('textbox', { name: 'Note title' }).inputValue()).toBe(title);
    // The slow pull was added without a limit on its uses, so it would stay in force until
    // cleared.
    await server.control.clearFaults();
  });

  it('reopens a 500-message conversation and reaches its first message by scrolling up', async () => {
    // All messages share this one time, so seq alone gives their order. Odd numbers are the user's
    // and even ones the assistant's: the last message is 500, but the last one from the user is
    // 499.
    const at = new Date().toISOString();
    await server.control.seed({
      conversations: [
        {
          id: 'conv-long',
          userId: USER_ID,
          mode: 'ask',
          title: 'A long chat',
          scope: { dateRange: 'All time', meetingIds: [], participants: [] },
          createdAt: at,
          lastMessageAt: at,
        },
      ],
      messages: Array.from({ length: 500 }, (_, i) => ({
        id: `long-${i + 1}`,
        userId: USER_ID,
        conversationId: 'conv-long',
        seq: i + 1,
        role: i % 2 === 0 ? 'user' : 'assistant',
        text: `Message number ${i + 1}`,
        createdAt: at,
      })),
    });
    const { page } = await launch(server.mock);
    await openAskTab(page);
    await askTab(page).getByRole('button', { name: 'Chat history' }).click();
    await history(page).locator('.velmo-history-open', { hasText: 'A long chat' }).click();
    const scroller = askTab(page).locator('.velmo-ask-scroll');
    const log = askTab(page).locator('.velmo-ask-log');
    await expect.poll(() => log.locator('.velmo-ask-user').last().textContent()).toBe('Message number 499');
    // The last page of 200 is loaded; only the messages near the view are drawn.
    const slots = log.locator('.velmo-ask-message');
    // The first load holds messages 301 to 500 at indexes 0 to 199. A count below 60 next to that
    // index shows that most of them are loaded without being drawn.
    expect(await slots.last().getAttribute('data-index')).toBe('199');
    expect(await slots.count()).toBeLessThan(60);

    // Each page goes in front without moving what the user reads.
    await scroller.evaluate((element) => {
      // Reaching the top is what asks for the next older page, here messages 101 to 300.
      element.scrollTop = 0;
    });
    const reading = log.locator('.velmo-ask-user', { hasText: /^Message number 301$/ });
    // The page of 200 before it went in front: the message read stands 200 further down the list.
    await expect
      .poll(() =>
        log
          .locator('.velmo-ask-message', {
            has: page.locator('.velmo-ask-user', { hasText: /^Message number 301$/ }),
          })
          .getAttribute('data-index'),
      )
      .toBe('200');
    // Distance of message 301 from the top of the scrolling area, whatever the area's place in the
    // window. boundingBox() gives null for an element that is not visible, so the message has to
    // be drawn when this is read.
    const offset = async () => (await reading.boundingBox())!.y - (await scroller.boundingBox())!.y;
    // Two hundred messages put in front without correcting the scroll position would push this one
    // much further away than 400 pixels.
    expect(Math.abs(await offset())).toBeLessThan(400);
    await expect
      .poll(async () => {
        // Scrolls up again on every attempt, because a page going in front keeps the reader's
        // place and so leaves the view away from the top. After 101 to 300 there is still 1 to 100
        // to fetch.
        await scroller.evaluate((element) => {
          element.scrollTop = 0;
        });
        return log.locator('.velmo-ask-user').first().textContent();
      })
      .toBe('Message number 1');
    // The element for older messages has to disappear once the first message is loaded, as nothing
    // is left to fetch.
    await expect.poll(() => log.locator('.velmo-ask-older').count()).toBe(0);
    await log.locator('.velmo-ask-user').first().scrollIntoViewIfNeeded();
    // All 500 are loaded and told to assistive technology, a screenful of them drawn.
    expect(await slots.first().getAttribute('aria-setsize')).toBe('500');
    expect(await slots.count()).toBeLessThan(60);
    await look(page, 'ask-long-conversation-top');
    // The end is still there to scroll back to.
    await scroller.evaluate((element) => {
      // Going back down must draw the end of the list again, as its elements were dropped while
      // the top was on screen.
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => log.locator('.velmo-ask-user').last().textContent()).toBe('Message number 499');
  });

  it('answers locally when the server is gone', async () => {
    // This test shuts its server down, so it starts one of its own and leaves the shared one
    // running. It therefore has to seed it by hand as well.
    const own = await hosts.mock();
    const ownControl = new MockControl(own.url);
    await ownControl.seed(workspaceSeed(new Date()));
    const { page } = await launch(own);
    await openAskTab(page);
    // Closed only after signing in and opening the tab, both of which come before the loss. The
    // question is then asked with no server to reach.
    await own.close();
    await askTab(page).getByLabel('Ask anything about your meetings…').fill('What did the team agree on?');
    await page.keyboard.press('Enter');
    const answer = answers(page).last();
    // The answer names a seeded meeting, so it is built from notes the app already holds and is
    // not a fixed apology.
    await expect
      .poll(() => answer.textContent(), { timeout: 10_000 })
      .toContain('Based on your meetings ("Weekly product sync"');
    await answer.getByRole('button', { name: 'Copy response' }).waitFor();
    await look(page, 'ask-local-answer-light');
  });
});
