/*
 * Checks the small pure rules behind the message views: splitting emoji, matching link hosts,
 * cleaning file names, sizing thumbnails, typing blobs and placing the menu. The tests pass plain
 * values in and compare the results, with no rendering. The placement tests share one area and one
 * set of sizes, and the picker tests feed a computed menu layout into the picker's own rule.
 */
import { describe, expect, it } from 'vitest';
import { displayType } from '../model/attachmentRules';
import { cleanFileName, fileExtension, thumbSize } from './downloads';
import { EMOJI_CATEGORIES, graphemes, TAPBACKS } from './emoji';
import { appForHost, hostMatches, presentLink } from './linkHost';
import { menuLayout, pickerPosition, TAP_HEIGHT, TAP_WIDTH } from './menuLayout';

describe('emoji by grapheme', () => {
  it('keeps joined emoji whole and holds the listed counts', () => {
    // The heart, its variation selector, the joiner and the fire are four code points but one
    // grapheme, so the result has two entries and not five.
    expect(graphemes('\u2764\uFE0F\u200D\u{1F525}👍')).toEqual(['\u2764\uFE0F\u200D\u{1F525}', '👍']);
    expect(TAPBACKS).toEqual(['\u2764\uFE0F', '👍', '👎', '😂', '\u203C\uFE0F', '❓']);
    // The counts add up to the 175 below, so a change to the emoji lists must update both.
    expect(EMOJI_CATEGORIES.map((c) => c.emoji.length)).toEqual([16, 46, 16, 28, 22, 31, 16]);
    const all = EMOJI_CATEGORIES.flatMap((c) => c.emoji);
    expect(all).toHaveLength(175);
    expect(all).toContain('\u{1F635}\u200D\u{1F4AB}');
    expect(all.every((emoji) => graphemes(emoji).length === 1)).toBe(true);
  });
});

describe('link hosts', () => {
  // A host matches the domain itself or a name that ends in a dot and the domain; sharing the last
  // letters or the first ones is not enough.
  it.each([
    ['slack.com', 'slack.com', true],
    ['acme.slack.com', 'slack.com', true],
    ['evilslack.com', 'slack.com', false],
    ['slack.com.evil.io', 'slack.com', false],
  ])('%s under %s: %s', (host, domain, expected) => {
    expect(hostMatches(host, domain)).toBe(expected);
  });

  it('names the real host and replaces a label that names another app', () => {
    expect(appForHost('acme.atlassian.net')).toBe('Jira');
    expect(presentLink('Open in Slack', 'https://acme.slack.com/archives/C1')).toEqual({
      label: 'Open in Slack',
      host: 'acme.slack.com',
    });
    // The label names one app and the address leads to another, so the app of the address takes
    // its place. The next case has a host of no known app, and the host itself is named.
    expect(presentLink('Open in Slack', 'https://linear.app/acme/issue/A-1')).toEqual({
      label: 'Open in Linear',
      host: 'linear.app',
    });
    expect(presentLink('Open in Slack', 'https://evilslack.com/x')).toEqual({
      label: 'Open evilslack.com',
      host: 'evilslack.com',
    });
    // A label that names no app is kept as it is.
    expect(presentLink('ENG-12', 'https://linear.app/x')).toEqual({ label: 'ENG-12', host: 'linear.app' });
    expect(presentLink('Open in Slack', 'javascript:alert(1)').host).toBe('');
  });
});

describe('file names and sizes', () => {
  // Separators and control characters become underscores, and dots at the start and dots and
  // spaces at the end go. Windows device names get an underscore in front, with or without an
  // extension. Names with nothing useful left become 'download'.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b/c.txt', 'a_b_c.txt'],
    ['bad\u0000name\u001f.png', 'bad_name_.png'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['notes. . .', 'notes'],
    ['  ', 'download'],
    ['///', 'download'],
  ])('%j becomes %j', (name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });

  // 4000 by 3000 is scaled by 0.06 to 240 by 180. 100 by 1000 is scaled by 0.3 to 30 by 300, and
  // the width is then raised to 96. A missing size gives 220 by 165.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 240, height: 180 },
    ],
    [
      { width: 100, height: 1000 },
      { width: 96, height: 300 },
    ],
    [{}, { width: 220, height: 165 }],
    [
      { width: 50, height: 40 },
      { width: 96, height: 72 },
    ],
  ])('thumb of %j', (size, expected) => {
    expect(thumbSize(size)).toEqual(expected);
  });

  // SVG and HTML can carry script, so they get the neutral binary type; so does a PDF listed as a
  // file.
  it.each([
    ['image', 'image/png', 'image/png'],
    ['image', 'IMAGE/JPEG', 'image/jpeg'],
    ['image', 'image/svg+xml', 'application/octet-stream'],
    ['file', 'text/html', 'application/octet-stream'],
    ['file', 'application/pdf', 'application/octet-stream'],
  ] as const)('a %s listed as %s is shown from a blob typed %s', (kind, mime, expected) => {
    expect(displayType({ kind, mime })).toBe(expected);
  });

  it('reads the extension from the name, else the type', () => {
    expect(fileExtension('notes', 'text/plain')).toBe('PLAIN');
    expect(fileExtension('archive.tarball', 'application/x-tar')).toBe('TARBALL');
    expect(fileExtension('blob', '')).toBe('FILE');
  });
});

describe('menu placement', () => {
  const area = { width: 800, height: 600 };
  const metrics = { tapWidth: TAP_WIDTH, tapHeight: TAP_HEIGHT, menuWidth: 216, menuHeight: 120 };

  it('puts the bar above and the menu below a bubble that fits', () => {
    // The gaps are 8 px: the bar is 46 high, so its top is 200 - 46 - 8 = 146, and the menu starts
    // at 200 + 60 + 8 = 268. For the user both line up with the bubble's right edge at 700.
    const layout = menuLayout({ top: 200, left: 500, width: 200, height: 60 }, area, 'user', metrics);
    expect(layout).toMatchObject({ bubbleTop: 200, tapTop: 146, menuTop: 268, menuAbove: false });
    expect(layout.tapLeft).toBe(700 - TAP_WIDTH);
    expect(layout.menuLeft).toBe(700 - 216);
  });

  it('moves a bubble near the top down, and sends the menu above near the bottom', () => {
    // 66 is the 12 px margin plus the bar's 46 and the 8 px gap.
    expect(menuLayout({ top: 10, left: 20, width: 200, height: 40 }, area, 'velmo', metrics).bubbleTop).toBe(
      66,
    );
    const low = menuLayout({ top: 520, left: 20, width: 200, height: 60 }, area, 'velmo', metrics);
    expect(low.menuAbove).toBe(true);
    expect(low.menuTop).toBe(low.tapTop - 8 - 120);
  });

  it('cuts a tall bubble to the room left, never below 44 px, and lets the low bound win', () => {
    const tall = menuLayout({ top: 100, left: 20, width: 300, height: 2000 }, area, 'velmo', metrics);
    // Two margins, the bar, two gaps and the menu are taken from the area's height, which leaves
    // 394. In the tiny area the same sum is -56, so the 44 px floor applies.
    expect(tall.bubbleHeight).toBe(600 - 24 - 46 - 16 - 120);
    const tiny = menuLayout(
      { top: 100, left: 20, width: 300, height: 200 },
      { width: 400, height: 150 },
      'velmo',
      metrics,
    );
    expect(tiny.bubbleHeight).toBe(44);
    expect(tiny.bubbleTop).toBe(12 + 46 + 8);
  });

  it('without reactions the menu sits right under the bubble', () => {
    const layout = menuLayout({ top: 200, left: 20, width: 200, height: 50 }, area, 'velmo', {
      ...metrics,
      tapWidth: 0,
      tapHeight: 0,
    });
    expect(layout.menuTop).toBe(258);
  });

  it('places the picker below the bar when it fits, else above, right-aligned for the user', () => {
    const layout = menuLayout({ top: 100, left: 500, width: 200, height: 40 }, area, 'user', metrics);
    const pick = { tapWidth: TAP_WIDTH, tapHeight: TAP_HEIGHT, width: 308, height: 300 };
    // The bar and the picker share their right edge here, with 6 px between them.
    expect(pickerPosition(layout, area, 'user', pick)).toEqual({
      top: layout.tapTop + TAP_HEIGHT + 6,
      left: layout.tapLeft + TAP_WIDTH - 308,
    });
    const low = menuLayout({ top: 500, left: 20, width: 200, height: 40 }, area, 'velmo', metrics);
    expect(pickerPosition(low, area, 'velmo', pick).top).toBe(Math.max(12, low.tapTop - 6 - 300));
  });
});
