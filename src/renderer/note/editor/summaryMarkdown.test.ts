/*
 * Runs summary Markdown through real Tiptap editors and compares what comes out with what went in.
 * The editors start from a Markdown string, so parsing, HTML cleaning and image filtering have run
 * before a test reads the document back as Markdown, HTML or JSON. The image helpers are also
 * checked directly, without an editor. The last two groups work on a live editor: one moves the
 * selection and asks whether the bubble shows, the other dispatches paste events at the editor's
 * DOM node.
 */
import { Editor } from '@tiptap/core';
import { Markdown } from '@tiptap/markdown';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';
import { showBubble } from './RichTextEditor';
import { imageMarkdown, imageWidthFromSrc, stripImageWidth } from './summaryImage';

const IMAGES = 'https://api.example.test';
const editors: Editor[] = [];
// Taking the editors out with `splice(0)` empties the shared list as it destroys them, so an
// editor from an earlier test is not destroyed a second time.
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function load(markdown: string): Editor {
  const editor = new Editor({
    extensions: createEditorExtensions({ openLink: () => {}, imageOrigin: IMAGES }),
    content: markdown,
    contentType: 'markdown',
  });
  editors.push(editor);
  return editor;
}

const roundTrip = (markdown: string) => load(markdown).getMarkdown();

describe('summary Markdown', () => {
  it('writes the forms the rest of the app reads back unchanged', () => {
    const fixture = [
      '## Key Takeaways',
      '',
      '- First point with **bold** and *italic*',
      '- Second point',
      '  - nested point',
      '',
      '1. one',
      '2. two',
      '',
      '- [ ] open task',
      '- [x] done task',
      '',
      '> a quote',
      '',
      `![chart \\[v2\\]](${IMAGES}/api/notes/n1/images/a.png#w=320)`,
    ].join('\n');
    // The comparison covers the whole string, so a changed bullet sign, indent, blank line or
    // escaped bracket in the alt text fails it.
    expect(roundTrip(fixture)).toBe(fixture);
  });

  it.each([
    ['star bullets become dashes, loose lists tight', '* a\n\n* b', '- a\n- b'],
    ['a single line break is a soft break', 'first line\nsecond line', 'first line second line'],
    ['underline survives as HTML', 'some <u>under</u> text', 'some <u>under</u> text'],
  ])('%s', (_name, input, output) => {
    expect(roundTrip(input)).toBe(output);
  });

  it('makes bare addresses links', () => {
    const editor = load('see https://example.com/x today');
    // The address splits the paragraph into text nodes: index 0 is "see ", index 1 is the address
    // carrying the link mark.
    expect(editor.getJSON().content?.[0]?.content?.[1]?.marks?.[0]).toMatchObject({
      type: 'link',
      attrs: { href: 'https://example.com/x' },
    });
  });

  it('drops scripts, handlers and unsafe link schemes from HTML in the Markdown', () => {
    const editor = load(
      'a <a href="javascript:alert(1)">bad</a> <img src="x" onerror="alert(1)"> <b onclick="x()">bold</b><script>alert(1)</script>',
    );
    const html = editor.getHTML();
    expect(html).not.toMatch(/javascript:|onerror|onclick|<script|alert\(1\)<\/script>/);
    // Bold text must survive as `<strong>`; without this line an editor that dropped the whole
    // input would pass.
    expect(html).toContain('<strong>bold</strong>');
  });

  it('keeps images only from the image host', () => {
    const markdown = roundTrip(
      `![a](https://tracker.example/p.gif)\n\n![b](${IMAGES}/i.png)\n\n<img src="https://evil.example/x.png" width="40">`,
    );
    // The two foreign images, one in Markdown and one in HTML, leave no empty paragraph behind, so
    // the result has no blank lines around the kept image.
    expect(markdown).toBe(`![b](${IMAGES}/i.png)`);
  });

  it('keeps each editor to its own image host, and leaves no editor on the kit’s shared extension', () => {
    const images = `![a](https://a.example/i.png)\n\n![b](https://b.example/i.png)`;
    const made = ['https://a.example', 'https://b.example'].map((imageOrigin) => {
      const editor = new Editor({
        extensions: createEditorExtensions({ openLink: () => {}, imageOrigin }),
        content: images,
        contentType: 'markdown',
      });
      editors.push(editor);
      // `Markdown.child` is read right after each editor is made, because a later editor could
      // replace it.
      return [editor.getMarkdown(), Markdown.child];
    });
    expect(made.map(([markdown]) => markdown)).toEqual([
      '![a](https://a.example/i.png)',
      '![b](https://b.example/i.png)',
    ]);
    // The kit records the newest extension of an extension on it: that must be one shared object.
    expect(made[0]![1]).toBe(made[1]![1]);
  });

  // The width moves into the address as `#w=480`, while the height has no place in the Markdown
  // and is lost.
  it('reads an HTML width as the image width', () => {
    expect(roundTrip(`<img src="${IMAGES}/i.png" width="480" height="20">`)).toBe(
      `![](${IMAGES}/i.png#w=480)`,
    );
  });
});

describe('image Markdown', () => {
  // The suffix is taken as a whole or not at all: `#w=5` and `#w=12345` give no width, and they
  // stay part of the address.
  it.each([
    ['x.png#w=320', 320, 'x.png'],
    ['x.png#w=5', null, 'x.png#w=5'],
    ['x.png#w=12345', null, 'x.png#w=12345'],
    ['x.png', null, 'x.png'],
  ])('%s', (src, width, stripped) => {
    expect(imageWidthFromSrc(src)).toBe(width);
    expect(stripImageWidth(src)).toBe(stripped);
  });

  // A width of 0 writes no suffix, 319.6 is rounded to 320, a line break in the alt text becomes a
  // space, and an address with spaces and parentheses goes into angle brackets.
  it.each([
    [{ src: 'https://h/i.png', alt: 'a', width: 0 }, '![a](https://h/i.png)'],
    [{ src: 'https://h/i.png', alt: 'a', width: 319.6 }, '![a](https://h/i.png#w=320)'],
    [
      { src: 'https://h/my image (1).png', alt: 'two\nlines', width: null },
      '![two lines](<https://h/my image (1).png>)',
    ],
  ])('writes %j', (attrs, expected) => {
    expect(imageMarkdown(attrs)).toBe(expected);
  });

  it('reads a destination in angle brackets back whole', () => {
    const written = `![](<${IMAGES}/my image (1).png#w=200>)`;
    expect(roundTrip(written)).toBe(written);
  });
});

describe('the bubble toolbar', () => {
  it('shows for a text range or a caret in a link, never over an image or when read-only', () => {
    const editor = load(`[link](https://a.test) plain text\n\n![](${IMAGES}/i.png)`);
    let imageAt = -1;
    // `descendants` reports the position just before a node, which is the one `setNodeSelection`
    // needs.
    editor.state.doc.descendants((node, pos) => {
      if (node.type.name === 'image') imageAt = pos;
    });
    // Each case holds a name, the step that sets the selection, whether the link bar is open, and
    // the expected answer. Text starts at position 1, so 2 lies inside "link", 10 inside "plain",
    // and 7 to 12 covers "lain ".
    const cases: [string, () => void, boolean, boolean][] = [
      ['a caret in plain text', () => editor.commands.setTextSelection(10), false, false],
      ['a caret in a link', () => editor.commands.setTextSelection(2), false, true],
      ['a text range', () => editor.commands.setTextSelection({ from: 7, to: 12 }), false, true],
      ['an empty selection with the link bar open', () => editor.commands.setTextSelection(10), true, true],
      ['a selected image', () => editor.commands.setNodeSelection(imageAt), true, true],
    ];
    for (const [name, select, linkBar, shown] of cases) {
      select();
      expect(showBubble(editor, linkBar), name).toBe(shown);
    }
    editor.commands.setNodeSelection(imageAt);
    expect(showBubble(editor, false)).toBe(false);
    editor.setEditable(false);
    // A text range with the link bar open would show the bubble in an editable editor, so the
    // false below comes from the read-only state.
    editor.commands.setTextSelection({ from: 7, to: 12 });
    expect(showBubble(editor, true)).toBe(false);
  });
});

describe('pasting', () => {
  // A plain `Event` has no clipboard, so a minimal one is attached. Like the real one, it answers
  // an absent type with an empty string.
  function paste(editor: Editor, data: Record<string, string>) {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', {
      value: { getData: (type: string) => data[type] ?? '', types: Object.keys(data), files: [] },
    });
    editor.view.dom.dispatchEvent(event);
  }

  it('reads plain text as Markdown and cleans pasted HTML', () => {
    const editor = load('');
    paste(editor, { 'text/plain': '## Plan\n\n- one\n- two' });
    expect(editor.getMarkdown()).toContain('## Plan\n\n- one\n- two');
    // Emptied so that the checks below see the second paste alone. That one carries HTML and no
    // plain text, so it takes the HTML cleaning path instead of the Markdown parser.
    editor.commands.clearContent();
    paste(editor, {
      'text/html':
        '<p>safe <a href="javascript:alert(1)">x</a><img src="https://evil.example/t.gif"><script>alert(2)</script></p>',
    });
    expect(editor.getHTML()).not.toMatch(/javascript:|evil\.example|script/);
    expect(editor.getText()).toContain('safe');
  });
});
