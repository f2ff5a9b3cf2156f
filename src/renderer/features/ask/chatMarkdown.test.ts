/*
 * Feeds short texts to the parser, the inline splitter and the spacing functions and compares
 * plain values, with no rendering. Block cases are mostly reduced to their kinds, so the table
 * shows where the two variants part ways. The spacing test builds its blocks with the parser, so a
 * change in parsing can fail it too.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChatVariant,
  inlineRuns,
  parseChatMarkdown,
  spacingBefore,
  trailingMargin,
} from './chatMarkdown';

const kinds = (text: string, variant: ChatVariant) => parseChatMarkdown(text, variant).map((b) => b.kind);

describe('parseChatMarkdown', () => {
  // Indentation does not nest: the sub-bullet in the second case splits the numbered list in two.
  // The apostrophe in "Don't forget:" is outside the plain subheading's character set, so that
  // text needs the bold form.
  it.each([
    ['1. a\n\n2. b', 'tab', ['numberedList', 'numberedList']],
    ['1. a\n  - sub\n2. b', 'tab', ['numberedList', 'bulletList', 'numberedList']],
    ['---', 'drawer', ['paragraph']],
    ['---', 'tab', ['rule']],
    ['- [ ] open', 'drawer', ['bulletList']],
    ['- [x] done', 'tab', ['task']],
    ['- [x] one\u2028two', 'tab', ['task']],
    ['Next steps, owners and dates:', 'drawer', ['subheading']],
    ['Next steps, owners and dates:', 'tab', ['paragraph']],
    ["Don't forget:", 'drawer', ['paragraph']],
    ["**Don't forget:**", 'drawer', ['subheading']],
    ['**Whole line bold**', 'drawer', ['paragraph']],
    ['##### five', 'tab', ['paragraph']],
    ['#word', 'tab', ['paragraph']],
    ['#### four', 'tab', ['heading']],
    ['```\ncode\n```', 'tab', ['paragraph']],
  ] as const)('%j in the %s gives %j', (text, variant, expected) => {
    expect(kinds(text, variant)).toEqual(expected);
  });

  // The written numbers 3 and 7 are dropped, and both items land in one list.
  it('keeps paragraph lines as written, drops carriage returns and numbers lists per list', () => {
    const blocks = parseChatMarkdown('  first\r\nsecond\r\n\r\n3. x\r\n7. y', 'tab');
    expect(blocks).toEqual([
      { kind: 'paragraph', lines: ['  first', 'second'] },
      { kind: 'numberedList', items: ['x', 'y'] },
    ]);
    expect(parseChatMarkdown('**Next:**', 'drawer')).toEqual([{ kind: 'subheading', text: 'Next:' }]);
    expect(parseChatMarkdown('**Next**:', 'drawer')).toEqual([{ kind: 'subheading', text: 'Next:' }]);
  });

  it('leaves hostile input as text: markup, scripts and links are never recognised', () => {
    const hostile = '<img src=x onerror=alert(1)> [click](javascript:alert(1)) <script>x</script>';
    expect(parseChatMarkdown(hostile, 'tab')).toEqual([{ kind: 'paragraph', lines: [hostile] }]);
    expect(inlineRuns(hostile)).toEqual([{ kind: 'plain', text: hostile }]);
  });
});

describe('inlineRuns', () => {
  // In `**x*` the strong mark finds no closing pair, so the first star stays plain and the match
  // starts at the second. In the next case emphasis opens first and takes the backticks in as
  // text.
  it.each([
    [
      'a *b c* d',
      [
        ['plain', 'a '],
        ['emphasis', 'b c'],
        ['plain', ' d'],
      ],
    ],
    [
      '**x*',
      [
        ['plain', '*'],
        ['emphasis', 'x'],
      ],
    ],
    ['*a `b` c*', [['emphasis', 'a `b` c']]],
    [
      '**bold** and `code`',
      [
        ['strong', 'bold'],
        ['plain', ' and '],
        ['code', 'code'],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(inlineRuns(text).map((run) => [run.kind, run.text])).toEqual(expected);
  });
});

describe('spacing', () => {
  it('collapses margins and keeps a list bottom margin unless the cursor shows', () => {
    const blocks = parseChatMarkdown('para\n# Head\n- a', 'drawer');
    // Paragraph bottom 12 against heading top 20 gives 20; heading bottom 8 against list top 6
    // gives 8.
    expect([0, 1, 2].map((i) => spacingBefore('drawer', blocks, i))).toEqual([0, 20, 8]);
    expect(trailingMargin('drawer', blocks, false)).toBe(14);
    expect(trailingMargin('tab', parseChatMarkdown('- a', 'tab'), false)).toBe(12);
    expect(trailingMargin('tab', parseChatMarkdown('- a', 'tab'), true)).toBe(0);
    expect(trailingMargin('tab', parseChatMarkdown('text', 'tab'), false)).toBe(0);
  });
});
