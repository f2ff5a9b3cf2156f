/*
 * Checks the note text rewrites by exact output strings, from cleaning one action item and
 * flattening whole notes to renaming speakers and ticking tasks. The cases are plain input and
 * output and share nothing but constant strings. The checkbox cases move from lines that match an
 * item as written to lines whose Markdown must first be reduced to visible text.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanActionItemText,
  extractSummaryFromContent,
  renameSpeakerInText,
  setCheckbox,
  stripMarkdown,
  stripMarkdownPreservingLines,
} from './markdown';

describe('cleanActionItemText', () => {
  // The passes run in order: list marks, checkboxes, leading backslashes, then bullets again. The
  // nested mark needs the last pass, since its second dash reaches the front only once the box is
  // gone. Bold text survives because a list mark must be followed by whitespace.
  it.each([
    ['- [ ] Email the beta list', 'Email the beta list'],
    ['1. \\[x\\] Ship it', 'Ship it'],
    ['* - [X] Call Sam', 'Call Sam'],
    ['[ ] [x] Twice boxed', 'Twice boxed'],
    ['\\ Escaped start', 'Escaped start'],
    ['- [ ] - Nested mark', 'Nested mark'],
    ['**Call Sam** today', '**Call Sam** today'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, clean) => {
    expect(cleanActionItemText(text)).toBe(clean);
  });
});

describe('stripMarkdown', () => {
  it('flattens marks but keeps plain bullets', () => {
    expect(
      stripMarkdown(
        '## Plan\n- [x] Done [link](https://x.example) and **bold** _it_ `code`\n> quoted\n- plain\t\tbullet',
      ),
    ).toBe('Plan\nDone link and bold it code\nquoted\n- plain bullet');
  });
});

describe('extractSummaryFromContent', () => {
  // With only headings, the paragraph scan takes nothing, so the second scan returns the first
  // line with text, "Only". A bullet ends the paragraph only after some text was taken, so a
  // leading bullet is kept.
  it.each([
    ['# Title\nFirst line.\nSecond **line**.\n## Next\nLater', 'First line. Second line.'],
    ['# Only\n## Headings', 'Only'],
    ['Intro\n- bullet ends it', 'Intro'],
    ['- bullet first\nthen text', '- bullet first then text'],
    ['\r\n  Lead paragraph  \r\nmore\r\n', 'Lead paragraph more'],
    ['   ', 'fallback'],
  ])('%j', (content, summary) => {
    expect(extractSummaryFromContent(content, 'fallback')).toBe(summary);
  });
});

describe('stripMarkdownPreservingLines', () => {
  it('keeps the lines and turns code blocks and escaped tasks into plain text', () => {
    // The fence's body keeps its final newline, which meets the one after the closing fence; hence
    // the blank line before "note".
    const markdown =
      '# Title\r\n\r\n\r\n\r\n- \\[x\\] Done ~~old~~\n```ts\nconst a = 1;\n```\n> note   \n`x`';
    expect(stripMarkdownPreservingLines(markdown)).toBe('Title\n\n- [x] Done old\nconst a = 1;\n\nnote\nx');
  });
});

describe('renameSpeakerInText', () => {
  // The word edges are tested with Unicode letter classes: é counts as a letter, so "Kité" is not
  // a match for "Kit".
  it.each([
    ['Kit said hi', 'Dana said hi'],
    ['(Kit)', '(Dana)'],
    ['Kitty and Kit_1', 'Kitty and Kit_1'],
    ['kit is lower case', 'kit is lower case'],
    ['Kité', 'Kité'],
  ])('%j', (text, renamed) => {
    expect(renameSpeakerInText(text, ' Kit ', 'Dana')).toBe(renamed);
  });

  it('inserts the new name literally and leaves the text alone for no change', () => {
    // The new name comes from a replacer function, so $& and $1 are not expanded.
    expect(renameSpeakerInText('Kit', 'Kit', '$& $1')).toBe('$& $1');
    expect(renameSpeakerInText('Kit', 'Kit', ' Kit ')).toBe('Kit');
    expect(renameSpeakerInText('A.B met', 'A.B', 'Ab')).toBe('Ab met');
  });
});

describe('setCheckbox', () => {
  const content = 'Intro\n- [ ] email the Beta list (today)\n* [x] Call Sam';

  it('ticks and clears the first matching task, ignoring letter case', () => {
    expect(setCheckbox(content, 'Email the beta list (today)', true)).toBe(
      'Intro\n- [x] email the Beta list (today)\n* [x] Call Sam',
    );
    expect(setCheckbox(content, 'call sam', false)).toBe(
      'Intro\n- [ ] email the Beta list (today)\n* [ ] Call Sam',
    );
    expect(setCheckbox(content, 'Missing', true)).toBe(content);
  });

  const tasks = '- [ ] Call Sam\n- [ ] Call Sam back\n- [ ] Price (a+b)*2?\n- [ ] Call Sam  \n- [ ] .*';
  // Two lines read "Call Sam"; the second has trailing spaces, which are matched apart from the
  // text. Occurrence 1 skips the first and ticks the second, and occurrence 2 runs out of lines
  // and returns the content unchanged.
  it.each([
    [
      'a shorter text leaves the longer line alone',
      'Call Sam back',
      0,
      '- [ ] Call Sam\n- [x] Call Sam back',
    ],
    ['the text is plain, never a pattern', 'Price (a+b)*2?', 0, '- [x] Price (a+b)*2?'],
    ['pattern characters match only themselves', '.*', 0, '- [x] .*'],
    ['the second equal item ticks the second line', 'call sam', 1, '- [x] Call Sam  '],
    ['an occurrence beyond the lines ticks nothing', 'Call Sam', 2, null],
    ['a line separator inside the text keeps it a task', 'Plan\u2028budget', 0, '- [x] Plan\u2028budget'],
  ])('%s', (_case, text, occurrence, ticked) => {
    const result = setCheckbox(`${tasks}\n- [ ] Plan\u2028budget`, text, true, occurrence);
    if (ticked === null) expect(result).toBe(`${tasks}\n- [ ] Plan\u2028budget`);
    else {
      expect(result).toContain(ticked);
      // Containing the ticked line is not enough: exactly one line may have changed.
      expect(result.split('\n').filter((line) => line.startsWith('- [x]'))).toHaveLength(1);
    }
  });

  // The raw texts differ here, so the match rests on comparing the visible text of both sides.
  it.each([
    ['an escaped underscore', '- [ ] rename snake\\_case', 'rename snake_case'],
    ['emphasis and code', '* [ ] ship **the** `v2` _build_', 'ship the v2 build'],
    [
      'a link and an autolink',
      '+ [ ] read [the doc](https://d.example/a_(b)) and <https://e.example>',
      'read the doc and https://e.example',
    ],
    ['escapes and entities', '1. [ ] check \\[draft\\] a &lt; b &amp; c', 'check [draft] a < b & c'],
  ])('finds a line written with %s', (_case, line, item) => {
    expect(setCheckbox(`Intro\n${line}\nEnd`, item, true)).toBe(`Intro\n${line.replace('[ ]', '[x]')}\nEnd`);
  });
});
