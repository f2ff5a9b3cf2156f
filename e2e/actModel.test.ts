// The Act thread model through the real host, its page in Chromium and the mock server, driven
// from the page as the Act view will drive it: a message with a photo, the agent's e-mail plan
// handed to the mail program through the host, and a calendar plan that needs the calendar again.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { OPENED_LINKS_FILE } from '../src/main/window/testLinkRecorder';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, waitFor } from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();

async function launch(mock: MockServerHandle) {
  const session = await launchSignedIn(hosts, mock, TOKEN);
  const { page } = session;
  await page.locator('.velmo-nav-item[data-tour="ask"]').click();
  await page.locator('.velmo-ask-root').waitFor();
  // The hook is set by the page's own code, so it may not exist yet when the Ask view appears.
  // Later calls read it with a non-null assertion and would throw without this wait.
  await page.waitForFunction(() => window.velmoActTest !== undefined);
  await page.evaluate(() => window.velmoActTest!.model().state.loaded);
  return session;
}

/** Sends a message from the composer and waits for the agent's plan; gives the plan message's id. */
function sendAndAwaitPlan(page: Page, text: string): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so the text is
  // passed in as an argument. The loop has no time limit of its own: if no plan comes, the test's
  // timeout ends it.
  return page.evaluate(async (message) => {
    const model = window.velmoActTest!.model();
    // send takes no text, so the draft has to be in the model first.
    model.typed(message);
    model.send();
    for (;;) {
      // Takes the first pending plan in the thread, so the helper relies on no earlier plan being
      // left undecided.
      const found = model.state.messages.find((m) => m.role === 'velmo' && m.planState === 'pending');
      // A plan can be in the list while the turn is still running, so the id is given only once
      // the model is idle as well.
      if (found && model.state.phase === 'idle') return found.id;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, text);
}

describe('act model', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

  it('sends a photo with a message, gets an e-mail plan and opens it in the mail program through the host', async () => {
    const session = await launch(server.mock);
    const { page } = session;
    // A real PNG made on the page's canvas; the model shrinks it to JPEG and uploads it.
    const tray = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7bd5';
      context.fillRect(0, 0, 320, 200);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new Uint8Array(await blob.arrayBuffer());
      const model = window.velmoActTest!.model();
      model.addFiles([{ name: 'whiteboard.png', mimeType: 'image/png', size: data.length, data }]);
      // addFiles is not awaited, so its progress is read from the state. The loop relies on the
      // upload being listed by the time addFiles returns, since an empty list would end it at
      // once. An upload that stops in some other status ends it too, and then fails the check for
      // 'done' below.
      while (model.state.uploads.some((u) => u.status === 'preparing' || u.status === 'uploading'))
        await new Promise((resolve) => setTimeout(resolve, 50));
      // Only plain values are handed back to the test. A blob URL differs on each run, so just its
      // scheme is compared.
      return model.state.uploads.map(({ name, mime, status, width, height, previewUrl }) => ({
        name,
        mime,
        status,
        width,
        height,
        preview: previewUrl?.startsWith('blob:'),
      }));
    });
    expect(tray).toEqual([
      { name: 'whiteboard.jpg', mime: 'image/jpeg', status: 'done', width: 320, height: 200, preview: true },
    ]);

    // The photo is still in the model's tray from the step above, so this message carries it
    // without naming it.
    const planId = await sendAndAwaitPlan(page, 'Email a recap of my latest meeting to Ana');
    const state = await server.control.state();
    const sent = state.messages.find((m) => m.userId === USER_ID && m.role === 'user');
    expect(sent?.attachments).toEqual([
      expect.objectContaining({ name: 'whiteboard.jpg', mime: 'image/jpeg', width: 320, height: 200 }),
    ]);
    // The upload's form fields reach the server as text, hence '320' and not 320.
    expect(state.attachments[0]?.uploadFields).toMatchObject({ width: '320', height: '200' });
    // Gives a message's receipt, or its role where it has none. The expected pair therefore shows
    // two things at once: the user's message was marked read, and the plan is the only other
    // message in the thread.
    const receipts = await page.evaluate(() =>
      window.velmoActTest!.model().state.messages.map((m) => m.receipt ?? m.role),
    );
    expect(receipts).toEqual(['read', 'velmo']);

    const outcome = await page.evaluate(async (id) => {
      const model = window.velmoActTest!.model();
      const message = model.state.messages.find((m) => m.id === id)!;
      // The plan's output goes back unchanged, as if approved without an edit.
      await model.approve(id, message.turn!.plan!.output);
      // Looked up again by id, because the object found before the approval need not be the one
      // that holds its outcome.
      return model.state.messages.find((m) => m.id === id)!;
    }, planId);
    expect(outcome.planState).toBe('done');
    expect(outcome.doneInfo?.confirmation).toBe(
      'Your email to ana@example.com is open in your mail app. Hit send when it looks right.',
    );
    const links = join(session.userData, OPENED_LINKS_FILE);
    // The host writes this file in its own process, so it may appear a little after approve has
    // returned in the page.
    await waitFor(() => existsSync(links), 10_000, 'the mail link');
    const link = readFileSync(links, 'utf8').trim();
    // The log names only the scheme, never the draft.
    expect(session.log()).toContain('[window] Opening outside the app: mailto:');
    // Searches for the subject in its URL-encoded form, the same one the link below has, because
    // that is how a logged draft would read.
    expect(session.log()).not.toContain('Recap%20of');
    // Anchored at the start only: recipient, subject and the opening of the body are fixed, and
    // the rest of the draft may vary. %0A%0A is the blank line after the greeting.
    expect(link).toMatch(
      /^mailto:ana@example\.com\?subject=Recap%20of%20our%20call&body=Hi%20Ana%2C%0A%0AHere%20is/,
    );
    // The outcome reaches the server's thread.
    await expect
      .poll(
        async () => (await server.control.state()).messages.find((m) => m.role === 'assistant')?.planState,
      )
      .toBe('done');
  });

  it('reports that a calendar plan needs the calendar connected again', async () => {
    // Seeded before the launch, so the page meets the account in this state from its first load.
    await server.control.seed({
      integrationAccounts: [
        {
          id: 'cal-1',
          userId: USER_ID,
          provider: 'google',
          email: 'mira@example.com',
          status: 'reauth_required',
          isDefault: true,
        },
      ],
    });
    const { page } = await launch(server.mock);
    const planId = await sendAndAwaitPlan(page, 'Book a follow-up with Ana tomorrow');
    const after = await page.evaluate(async (id) => {
      const model = window.velmoActTest!.model();
      const message = model.state.messages.find((m) => m.id === id)!;
      await model.approve(id, message.turn!.plan!.output);
      return {
        toast: model.state.toast,
        planState: model.state.messages.find((m) => m.id === id)!.planState,
      };
    }, planId);
    // The refusal comes back as an error toast and not as a thrown error, which would have made
    // evaluate reject. The plan stays pending, so it can still be approved later.
    expect(after).toEqual({
      toast: { id: expect.any(Number), text: 'Your calendar needs to be connected again.', error: true },
      planState: 'pending',
    });
    const requests = await server.control.requests();
    // Exactly one request shows that the approval did reach the server, and that the model did not
    // try again by itself after the refusal.
    expect(requests.filter((r) => r.path.endsWith('/execute'))).toHaveLength(1);
  });
});
