// What the window says once an imported recording comes back from the server as a finished note:
// the toast says it was uploaded, not that it is still being transcribed, beside the ready alert.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeMonoWav } from './fixtures/monoWav';
import { TOKEN, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, removeUserData } from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();

/** Three seconds of a quiet tone. */
function toneWav(folder: string): string {
  const rate = 16_000;
  const samples = Buffer.alloc(rate * 3 * 2);
  for (let index = 0; index < rate * 3; index += 1)
    samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * index) / rate) * 4000), index * 2);
  const path = join(folder, 'standup.wav');
  writeMonoWav(path, samples, rate);
  return path;
}

describe('upload notices', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);
  const scratch = mkdtempSync(join(tmpdir(), 'velmo-upload-notices-'));
  afterAll(() => removeUserData(scratch));

  it('says an imported recording was uploaded, not that it is transcribing, when it comes back finished', async () => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN);
    await page.locator('[data-tour="create"]').click();
    await page.getByRole('tab', { name: 'Import Audio' }).click();
    await page.locator('.velmo-create-card input[type="file"]').setInputFiles(toneWav(scratch));
    // Both notices, as soon as both show: the toast's text, and whether what lies under the middle
    // of each is that notice (both can be read and pressed).
    const shown = await page.waitForFunction(
      () => {
        const toast = document.querySelector('.velmo-toast');
        const alert = document.querySelector('.velmo-ready-alert');
        if (!toast || !alert?.textContent?.includes('Transcription ready')) return null;
        const hit = (element: Element) => {
          for (const run of element.getAnimations()) run.finish();
          const box = element.getBoundingClientRect();
          return element.contains(
            document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2),
          );
        };
        return { text: toast.textContent, hits: [hit(toast), hit(alert)] };
      },
      undefined,
      { timeout: 20_000, polling: 'raf' },
    );
    const { text, hits } = (await shown.jsonValue()) as { text: string; hits: boolean[] };
    expect(text).toContain('Recording uploaded.');
    expect(text).not.toMatch(/Transcribing|summarising/i);
    expect(hits).toEqual([true, true]);
  });
});
