/*
 * Runs a real editor over small Markdown samples and checks what it would save, draw and read
 * back. Most cases go the same way: `load` opens the text, an edit is dispatched as a transaction,
 * and `getMarkdown` gives the result to compare. An edit in a later block shows whether earlier
 * blocks are copied from their source, while an edit inside a block shows how that block is
 * written anew. The remaining cases cover image addresses and widths, the bubble toolbar and
 * pasting. Every editor opened goes on one shared list, which is emptied after each test.
 */
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { Markdown } from '@tiptap/markdown';
import { Selection, TextSelection } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';
import { showBubble } from './RichTextEditor';
import { imageMarkdown, imageWidthFromSrc, stripImageWidth } from './summaryImage';

/**
 * The origin passed to `load`. It has no path or closing slash because an image is drawn only when
 * its parsed `origin` equals this string exactly.
 */
const IMAGES = 'https://api.example.test';
/**
 * Any editor built without `load` has to be pushed here as well, or it stays mounted after its
 * test. `splice(0)` empties the list while handing over its editors, so none is destroyed twice.
 */
const editors: Editor[] = [];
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

/**
 * No edit happens here, so blocks that still equal the node read come back from their source. A
 * passing round trip therefore says little about how an edited block is written.
 */
const roundTrip = (markdown: string) => load(markdown).getMarkdown();

/** Types at the very end of the document, as a user would; gives what would be saved. */
function typeAtEnd(editor: Editor, text: string): string {
  // The end of the document yields a text selection only when there is text to stand in. After a
  // closing rule, table or HTML block there is none, so the text goes into a new paragraph placed
  // behind the last block.
  const end = Selection.atEnd(editor.state.doc);
  if (end instanceof TextSelection) {
    editor.view.dispatch(editor.state.tr.insertText(text, end.from));
  } else {
    const { schema } = editor.state;
    const paragraph = schema.nodes.paragraph!.create(null, schema.text(text));
    editor.view.dispatch(editor.state.tr.insert(editor.state.doc.content.size, paragraph));
  }
  return editor.getMarkdown();
}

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
    // The comparison is exact, so it covers the gaps between blocks, the two-blank indent of the
    // nested item, the escaped brackets in the image's alt text and the `#w=320` on its address.
    expect(roundTrip(fixture)).toBe(fixture);
  });

  it.each([
    ['a single line break stays where it was', 'first line\nsecond line', 'first line\nsecond line'],
    ['underline survives as HTML', 'some <u>under</u> text', 'some <u>under</u> text'],
  ])('%s once edited', (_name, input, output) => {
    // The typed mark makes the paragraph differ from the node that was read, so the whole
    // paragraph is written anew. Without it the source would simply be copied and neither form
    // would be put to the test.
    expect(typeAtEnd(load(input), '!')).toBe(`${output}!`);
  });

  it('makes bare addresses links', () => {
    const editor = load('see https://example.com/x today');
    // The paragraph splits into three text nodes: "see ", the address and " today". Index 1 is
    // therefore the linked one.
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
    // The last two alternatives look for literal tags. Script text that is shown as characters has
    // its angle brackets escaped in the HTML, so it may remain without matching.
    expect(html).not.toMatch(/javascript:|onerror|onclick|<script|alert\(1\)<\/script>/);
    expect(html).toContain('<strong>bold</strong>');
  });

  it('keeps every image, and loads only those on the image host', () => {
    const markdown = [
      '![a](https://tracker.example/p.gif)',
      `![b](${IMAGES}/i.png)`,
      '![c](/api/notes/n1/images/c.png)',
      '<img src="https://evil.example/x.png" width="40">',
    ].join('\n\n');
    const editor = load(markdown);
    // The last sample stands alone on its line, so it is an HTML block and not a paragraph. Typing
    // at the end thus adds a new paragraph, parted from it by a blank line.
    expect(typeAtEnd(editor, 'end')).toBe(`${markdown}\n\nend`);
    const drawn = [...editor.view.dom.querySelectorAll('img[src]')].map((image) => image.getAttribute('src'));
    // The relative address is resolved against the host for drawing only:
    // `/api/notes/n1/images/c.png` gains the origin here, while the Markdown compared above still
    // holds it as written.
    expect(drawn).toEqual([`${IMAGES}/i.png`, `${IMAGES}/api/notes/n1/images/c.png`]);
    const placeholders = [...editor.view.dom.querySelectorAll('.velmo-image-placeholder')];
    // Two images are foreign, yet one placeholder is expected. The `<img>` line is kept as a raw
    // block, which is not drawn by the image node, so its host must not appear in the page at all.
    expect(placeholders.map((element) => element.textContent)).toEqual(['tracker.example']);
    expect(editor.view.dom.innerHTML).not.toContain('evil.example');
  });

  it('keeps each editor to its own image host, and leaves no editor on the kit’s shared extensions', () => {
    const images = `![a](https://a.example/i.png)\n\n![b](https://b.example/i.png)`;
    const made = ['https://a.example', 'https://b.example'].map((imageOrigin) => {
      const editor = new Editor({
        extensions: createEditorExtensions({ openLink: () => {}, imageOrigin }),
        content: images,
        contentType: 'markdown',
      });
      editors.push(editor);
      const drawn = [...editor.view.dom.querySelectorAll('img[src]')].map((image) =>
        image.getAttribute('src'),
      );
      return {
        markdown: editor.getMarkdown(),
        drawn,
        markdownChild: Markdown.child,
        imageChild: Image.child,
      };
    });
    // Each document keeps both addresses although each editor draws just one, which shows that the
    // host decides about drawing and never about what is saved.
    expect(made.map(({ markdown }) => markdown)).toEqual([images, images]);
    expect(made.map(({ drawn }) => drawn)).toEqual([
      ['https://a.example/i.png'],
      ['https://b.example/i.png'],
    ]);
    // The kit records the newest extension of an extension on it: that must be one shared object.
    expect(made[0]!.markdownChild).toBe(made[1]!.markdownChild);
    expect(made[0]!.imageChild).toBe(made[1]!.imageChild);
  });

  it('reads an HTML width inside a paragraph as the image width', () => {
    // The address has no width fragment, so the width comes from the attribute: 480 is written as
    // `#w=480`. The height of 20 is dropped, since the image node reads every height as null. The
    // leading "see" matters, because it makes this a paragraph and not an HTML block.
    expect(typeAtEnd(load(`see <img src="${IMAGES}/i.png" width="480" height="20">`), ' now')).toBe(
      `see ![](${IMAGES}/i.png#w=480) now`,
    );
  });
});

describe('keeping the source of blocks left alone', () => {
  // Each row uses a spelling that a serialiser could well change, such as `1)` markers, closing
  // hashes or entities, or a block that the document has no node for. A block written anew would
  // therefore show up as a difference.
  it.each([
    ['a GFM table', '| Owner | Due |\n|:--|--:|\n| Ana | Fri |'],
    ['a task list', '* [ ] open *task*\n* [x] done_task'],
    ['a nested list', '1) one\n   * inner\n     + deeper\n2) two'],
    ['mixed bullets', '* star\n\n+ plus\n\n- dash'],
    ['a closed heading', '## Title ##'],
    ['text the writer would escape', 'snake_case [draft] a < b &copy; \\# not a heading'],
    ['a fence holding a fence line', '````\n```\ninner\n```\n````'],
    ['a link in angle brackets', '[link](</my uri>)'],
    ['an HTML block and a comment', '<div align="center">\n<b>hi</b>\n</div>\n\n<!-- note -->'],
    ['a reference link and its definition', 'see [the doc][d]\n\n[d]: https://example.com/doc'],
    ['code indented by two spaces', '  ```\n  code\n  ```'],
    ['a foreign and a relative image', '![x](https://elsewhere.example/x.png)\n\n![y](images/y.png)'],
    ['a list ending in blanks', '- one  \n- two   \n\n\n'],
    ['autolinks and addresses', '<https://a.example/x_y> and www.b.example and c@d.example'],
  ])('%s', (_name, block) => {
    const markdown = `${block}\n\nlast paragraph`;
    // Only the last paragraph is edited, so everything before it must match to the byte, gap
    // included. In the row ending in blanks, the three blanks after "two" stay with the list, and
    // the five line breaks that follow form its gap.
    expect(typeAtEnd(load(markdown), ' typed')).toBe(`${markdown} typed`);
  });

  it('reads ordinary blocks as blocks the user can edit', () => {
    const editor = load(
      '# Title\n\n- [ ] task\n\n* item\n\n1. one\n\n> quote\n\n```\ncode\n```\n\n---\n\ntext',
    );
    // A raw block also saves unchanged, so the round trips above would pass even if nothing could
    // be edited. Checking the types rules that out.
    expect(editor.getJSON().content?.map((node) => node.type)).toEqual([
      'heading',
      'taskList',
      'bulletList',
      'orderedList',
      'blockquote',
      'codeBlock',
      'horizontalRule',
      'paragraph',
    ]);
  });

  it('opens a summary of blocks it cannot hold as those blocks, never empty', () => {
    const markdown = '| a | b |\n|---|---|\n| 1 | 2 |\n\n<!-- c -->\n\n[r]: /x';
    const editor = load(markdown);
    // The table, the comment and the definition each become one raw block. Dropping any of them
    // would lower the count, and dropping all three would open an empty document.
    expect(editor.state.doc.childCount).toBe(3);
    expect(editor.view.dom.querySelector('table td')?.textContent).toBe('1');
    expect(editor.getMarkdown()).toBe(markdown);
  });

  it('draws HTML blocks the sanitiser leaves nothing of as their text, and a comment as a thin marker', () => {
    const blocks = [
      '<title>Plan</title>',
      '<xmp>\n*x*\n</xmp>',
      '<script>\nalert(1)\n</script>',
      '<!-- note -->',
    ];
    const editor = load(blocks.join('\n\n'));
    const drawn = [...editor.view.dom.querySelectorAll('.velmo-raw-block')];
    // All four are read as `html` tokens, so `data-kind` is not a plain copy of the token type: a
    // block with nothing to show, like the comment, is marked `hidden`.
    expect(drawn.map((block) => block.getAttribute('data-kind'))).toEqual(['html', 'html', 'html', 'hidden']);
    expect(drawn.slice(0, 3).map((block) => block.querySelector('.velmo-raw-text')?.textContent)).toEqual(
      blocks.slice(0, 3),
    );
    expect(editor.view.dom.querySelector('script, title, xmp')).toBeNull();
  });

  it('reads Windows line ends as editable blocks', () => {
    const editor = load('# Title\r\n\r\n- a\r\n- b');
    expect(editor.getJSON().content?.map((node) => node.type)).toEqual(['heading', 'bulletList']);
    // `readSummary` turns every line end into `\n` before it splits the text, so even the
    // untouched heading is saved with `\n` and not in its Windows form.
    expect(typeAtEnd(editor, '!')).toBe('# Title\n\n- a\n- b!');
  });

  it('keeps the blocks around a deleted one as they were', () => {
    const editor = load('* a\n* b\n\n| t |\n|---|\n| 1 |\n\n1) x');
    // The first block starts at position 0, so its size is also the position where the table
    // starts. The lists left over held source places 0 and 2. As they were not neighbours, a fresh
    // blank line parts them instead of an old gap.
    const table = editor.state.doc.child(0).nodeSize;
    editor.view.dispatch(editor.state.tr.delete(table, table + editor.state.doc.child(1).nodeSize));
    expect(editor.getMarkdown()).toBe('* a\n* b\n\n1) x');
  });
});

describe('writing an edited block', () => {
  // Each row gives the Markdown opened, the text typed at its end and the Markdown expected. An
  // empty start means that the typed text is the whole document.
  it.each([
    ['plain text as typed', '', 'snake_case [draft] a < b & c 2 * 3', 'snake_case [draft] a < b & c 2 * 3'],
    [
      'what would become syntax',
      '',
      '[x](y) *no* <b> &amp; `c`',
      '\\[x](y) \\*no\\* \\<b> &amp;amp; \\`c\\`',
    ],
    ['a line start that would be a heading', '\\# tag', ' x', '\\# tag x'],
    ['a line start that would be a list', '1\\. not a list', ' x', '1\\. not a list x'],
    ['a heading that reads like a list', '## 1. Intro', ' x', '## 1. Intro x'],
    ['an entity as its character', '&copy; 2024', ' x', '\u00a9 2024 x'],
    ['a star list with its marker', '* a\n* b', ' x', '* a\n* b x'],
    ['an ordered list with its delimiter', '1) a\n2) b', ' x', '1) a\n2) b x'],
    [
      'a link with an unbalanced parenthesis',
      '[w](<https://w.example/a)b>) and',
      ' x',
      '[w](<https://w.example/a)b>) and x',
    ],
    ['an autolink', '<https://a.example/x> and', ' x', '<https://a.example/x> and x'],
    ['a relative link', '[link](</my uri>) and', ' x', '[link](</my uri>) and x'],
    ['a mail address', '<c@d.example> and', ' x', '<c@d.example> and x'],
    ['a bare address', 'see www.b.example and', ' x', 'see www.b.example and x'],
  ])('%s', (_name, start, typed, expected) => {
    // Typed text is inserted as characters, not as Markdown, so what would read as syntax has to
    // be escaped. A typed `&amp;` is saved as `&amp;amp;`, because a bare one would read back as a
    // single `&`. Lone brackets, underscores and spaced stars form no syntax and stay bare.
    expect(typeAtEnd(load(start), typed)).toBe(expected);
  });

  it.each([
    [
      'a word changed on one line',
      'We met on Monday.\nThe budget is tight.\nShip in May.',
      'tight',
      'fine',
      'We met on Monday.\nThe budget is fine.\nShip in May.',
    ],
    ['a word on an indented line', 'one two\n  three four', 'four', 'five', 'one two\n  three five'],
    ['a break that would open a list', 'see the\n\\- b item', 'item', 'items', 'see the - b items'],
  ])('keeps a paragraph’s line breaks around %s', (_name, start, from, to, expected) => {
    const editor = load(start);
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      // `pos` is where the text node starts, so adding the offset gives the position of the word's
      // first character. The `at < 0` test keeps the first match. The word must lie within one
      // text node to be found.
      if (node.isText && at < 0 && node.text!.includes(from)) at = pos + node.text!.indexOf(from);
    });
    editor.view.dispatch(editor.state.tr.insertText(to, at, at + from.length));
    // In the last row the line break becomes a blank: left in place, it would put `- b items` at
    // the start of a line, where an unescaped dash opens a list.
    expect(editor.getMarkdown()).toBe(expected);
  });

  it.each([
    ['a subscript', 'H<sub>2</sub>O is water', '2', 'sub'],
    ['keys and a highlight', 'Press <kbd>Ctrl</kbd> and <mark>save</mark> now', 'Ctrl', 'kbd'],
    ['an inline comment', 'Ship it <!-- after legal --> soon', '<!-- after legal -->', null],
    ['a tag-like word', 'Use the <Select> component', '<Select>', null],
    ['a script', 'Read <script>alert(1)</script> this', '<script>alert(1)</script>', null],
  ])('keeps inline HTML through an edit of its paragraph: %s', (_name, start, shown, tag) => {
    const editor = load(start);
    // The edit is in the same paragraph as the HTML, so block-level copying cannot help here. The
    // inline HTML has to be held in the document itself to be written out again.
    expect(typeAtEnd(editor, '!')).toBe(`${start}!`);
    const drawn = editor.view.dom.querySelector('.velmo-inline-html');
    // A row with a tag expects a real element of that kind inside the first inline piece. A row
    // with null expects the source shown as plain characters.
    if (tag) expect(drawn?.querySelector(tag)).not.toBeNull();
    else expect(drawn?.textContent).toBe(shown);
    expect(editor.view.dom.querySelector('script')).toBeNull();
  });

  it('keeps a to-do line with inline HTML matching its item once another line is edited', () => {
    const editor = load('- [ ] Press <kbd>Ctrl</kbd> to save\n- [ ] Other');
    // Editing the second item changes the list as a whole, so the first line is no longer covered
    // by its block being unchanged. It has to be recognised as an unchanged item on its own.
    expect(typeAtEnd(editor, '!')).toBe('- [ ] Press <kbd>Ctrl</kbd> to save\n- [ ] Other!');
  });

  // Each edit, then what is saved, which must read back as the same document.
  it.each<[string, string, (editor: Editor) => void, string]>([
    [
      'brackets inside link text',
      '[a \\[b\\] c](https://x.example) end',
      (editor) => typeAtEnd(editor, ' x'),
      '[a \\[b\\] c](https://x.example) end x',
    ],
    ['a heading ending in hashes', '## Release', (editor) => typeAtEnd(editor, ' ###'), '## Release \\###'],
    [
      'four blanks typed at a paragraph’s start',
      'text',
      (editor) => editor.view.dispatch(editor.state.tr.insertText('    ', 1)),
      '&#32;   text',
    ],
    [
      'bold applied to an autolink',
      '<https://a.example/x> end',
      (editor) => {
        editor.commands.setTextSelection({ from: 1, to: 20 });
        editor.commands.toggleBold();
      },
      '**<https://a.example/x>** end',
    ],
    [
      'a fence’s info string with blanks',
      '```ruby startline=3\ncode\n```',
      (editor) => typeAtEnd(editor, '!'),
      '```ruby startline=3\ncode!\n```',
    ],
    [
      'a fence’s info string with a backtick',
      '~~~ aa ``` ~~~\nfoo\n~~~',
      (editor) => typeAtEnd(editor, '!'),
      '~~~aa ``` ~~~\nfoo!\n~~~',
    ],
    [
      'a backslash in a link address',
      '[link](foo\\bar) end',
      (editor) => typeAtEnd(editor, ' x'),
      '[link](<foo\\\\bar>) end x',
    ],
  ])('writes %s so that it reads back the same', (_name, start, edit, expected) => {
    const editor = load(start);
    edit(editor);
    const saved = editor.getMarkdown();
    // Four bare blanks at the start would read back as indented code. Writing the first as `&#32;`
    // followed by three plain blanks keeps all four as text.
    expect(saved).toBe(expected);
    // Attributes are compared too, including the key that ties a block to its source. That works
    // because each case holds a single block. Deleting a block from a longer sample would leave
    // keys that differ from those of a fresh read.
    expect(load(saved).getJSON()).toEqual(editor.getJSON());
  });

  /** Puts `typed` after the first occurrence of `after` in the document's text. */
  function typeAfter(editor: Editor, after: string, typed: string): string {
    // If the text is not found, this stays at -1 and the insertion throws for a position out of
    // range, so a mistyped row fails at once.
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      if (at < 0 && node.isText && node.text!.includes(after))
        at = pos + node.text!.indexOf(after) + after.length;
      // Returning false only keeps the walk from entering that node; it still visits the siblings.
      // The `at < 0` test above is what holds on to the first match.
      return at < 0;
    });
    editor.view.dispatch(editor.state.tr.insertText(typed, at));
    return editor.getMarkdown();
  }

  it.each([
    [
      'nested items with their own delimiter',
      '1. a\n   1) x\n   2) y\n2. b',
      'b',
      '1. a\n   1) x\n   2) y\n2. b!',
    ],
    ['a list starting at 0', '0. a\n1. b', 'a', '0. a!\n1. b'],
    ['a definition inside an item', '- a\n\n  [r]: /x\n- b [r]', 'a', '- a!\n\n  [r]: /x\n- b [r]'],
    ['a loose list', '- a\n\n- b\n\n- c', 'b', '- a\n\n- b!\n\n- c'],
    ['star items and a tab', '*\ta\n* b', 'b', '*\ta\n* b!'],
  ])('writes only the edited item of a list: %s', (_name, start, after, expected) => {
    const editor = load(start);
    expect(typeAfter(editor, after, '!')).toBe(expected);
  });

  it.each<[string, string, (editor: Editor) => void]>([
    ['an edited quote before a paragraph', '> bar\n>\nbaz', (editor) => typeAfter(editor, 'bar', '!')],
    [
      'a rule deleted between two lists',
      '- a\n\n***\n\n- b',
      (editor) => {
        // With the rule gone, two lists with the same dash stand next to each other. A blank line
        // alone would let them read back as one list.
        const from = editor.state.doc.child(0).nodeSize;
        editor.view.dispatch(editor.state.tr.delete(from, from + editor.state.doc.child(1).nodeSize));
      },
    ],
    [
      'a comment deleted between two code blocks',
      '    one\n\n<!-- x -->\n\n    two',
      (editor) => {
        // Indented code runs on across blank lines, so once the comment is deleted the two blocks
        // would merge unless something else parts them.
        const from = editor.state.doc.child(0).nodeSize;
        editor.view.dispatch(editor.state.tr.delete(from, from + editor.state.doc.child(1).nodeSize));
      },
    ],
  ])('reads %s back as the blocks shown', (_name, start, edit) => {
    const editor = load(start);
    edit(editor);
    // Only the block types are compared, so any way of parting the blocks will do. For the quote,
    // the old gap is a single line break, and after `> bar!` that would pull "baz" into the quote
    // as a continued line.
    const kinds = (doc: Editor) => doc.getJSON().content?.map((node) => node.type);
    expect(kinds(load(editor.getMarkdown()))).toEqual(kinds(editor));
  });

  it('escapes a marker that opens the line after a hard break', () => {
    const editor = load('x');
    const { schema } = editor.state;
    // The last position inside the paragraph, just before its end. For "x" the document's content
    // has size 3, so this is 2; at 3 the nodes would land outside the paragraph.
    const end = editor.state.doc.content.size - 1;
    editor.view.dispatch(editor.state.tr.insert(end, [schema.nodes.hardBreak!.create(), schema.text('# b')]));
    // Both Markdown spellings of a hard break are accepted, two blanks or a backslash. What
    // matters is the escaped hash, since the text after the break starts a new line.
    expect(editor.getMarkdown()).toMatch(/^x(?: {2}|\\)\n\\# b$/);
  });

  it('writes a list turned into the other kind with that kind’s marker', () => {
    const editor = load('1) a\n2) b');
    editor.commands.setTextSelection(2);
    editor.commands.toggleBulletList();
    // The source of this block still says `1)`, but the node is now a bullet list, so the old
    // marker cannot be reused.
    expect(editor.getMarkdown()).toBe('- a\n- b');
  });

  it('gives code holding a fence line a longer fence', () => {
    const editor = load('~~~\n```\ncode\n~~~');
    typeAtEnd(editor, '!');
    // The edited block is written with backticks here, and its content holds a run of three, so
    // the fence needs four. With three, the inner line would close the block early.
    expect(editor.getMarkdown()).toBe('````\n```\ncode!\n````');
  });

  it('keeps two edited lists apart', () => {
    const editor = load('- a\n\n* b');
    const tr = editor.state.tr;
    editor.state.doc.descendants((node, pos) => {
      // Positions come from the document before the edit, so each is mapped through the steps
      // already added. The second text ends at 11, and the first insertion moves that to 12.
      if (node.isText) tr.insertText('!', tr.mapping.map(pos + node.nodeSize));
    });
    editor.view.dispatch(tr);
    // The differing markers are what keep these apart: with a dash on both, the blank line would
    // only make one loose list.
    expect(editor.getMarkdown()).toBe('- a!\n\n* b!');
  });
});

describe('image Markdown', () => {
  it.each([
    ['x.png#w=320', 320, 'x.png'],
    ['x.png#w=5', null, 'x.png#w=5'],
    ['x.png#w=12345', null, 'x.png#w=12345'],
    ['x.png', null, 'x.png'],
  ])('%s', (src, width, stripped) => {
    expect(imageWidthFromSrc(src)).toBe(width);
    // Reading and stripping share one pattern of two to four digits at the very end. A fragment of
    // one or five digits is thus no width and stays part of the address instead of being lost.
    expect(stripImageWidth(src)).toBe(stripped);
  });

  it.each([
    [{ src: 'https://h/i.png', alt: 'a', width: 0 }, '![a](https://h/i.png)'],
    [{ src: 'https://h/i.png', alt: 'a', width: 319.6 }, '![a](https://h/i.png#w=320)'],
    [
      { src: 'https://h/my image (1).png', alt: 'two\nlines', width: null },
      '![two lines](<https://h/my image (1).png>)',
    ],
  ])('writes %j', (attrs, expected) => {
    // A width of 0 or null adds no fragment, and 319.6 is rounded to 320. The line break in the
    // alt text becomes a blank, and an address with blanks or parentheses goes inside angle
    // brackets.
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
    editor.state.doc.descendants((node, pos) => {
      if (node.type.name === 'image') imageAt = pos;
    });
    // Each row gives a name, the selection to make, whether the link bar is open and whether the
    // bubble should show. The link text covers positions 1 to 5, so 2 is inside it, while 10 and
    // the range from 7 to 12 fall in the plain text.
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
    // The same selected image showed the bubble while the link bar was open, so the bar has to be
    // closed for this to be false.
    expect(showBubble(editor, false)).toBe(false);
    editor.setEditable(false);
    editor.commands.setTextSelection({ from: 7, to: 12 });
    // Both reasons to show the bubble hold here, a text range and an open link bar, so the result
    // depends on the read-only state alone.
    expect(showBubble(editor, true)).toBe(false);
  });
});

describe('pasting', () => {
  function paste(editor: Editor, data: Record<string, string>) {
    // A hand-made event carries no clipboard, so one is attached with the few members a reader
    // needs. `getData` gives an empty string for a type not supplied, as a browser does.
    // Dispatching on the editor's own element sends it through the normal paste handling.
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
    editor.commands.clearContent();
    paste(editor, {
      'text/html':
        '<p>safe <a href="javascript:alert(1)">x</a><img src="https://evil.example/t.gif"><script>alert(2)</script></p>',
    });
    // The image's address must be gone altogether. A foreign image kept as a placeholder would
    // still carry it in the title, so pasting is stricter than opening Markdown.
    expect(editor.getHTML()).not.toMatch(/javascript:|evil\.example|script/);
    expect(editor.getText()).toContain('safe');
  });

  it('pastes plain text inside inline code as part of that code', () => {
    const editor = load('run `npm test` now');
    // Position 9 lies after "run npm ", directly before "test" inside the code. The pasted line
    // break becomes a blank there, and the stars and brackets stay as characters.
    editor.commands.setTextSelection(9);
    paste(editor, { 'text/plain': 'run -- *a*\n[b](c)' });
    expect(editor.getMarkdown()).toBe('run `npm run -- *a* [b](c)test` now');
  });

  it.each([
    [
      'a spreadsheet’s rows, the first one the header',
      '<table><tr><td>Region</td><td>Month</td></tr><tr><td>North</td><td>May</td></tr><tr><td>South</td><td>June</td></tr></table>',
      '| Region | Month |\n| --- | --- |\n| North | May |\n| South | June |',
    ],
    [
      'a web page’s table with a header, a merged cell, a pipe and a line break',
      '<table><thead><tr><th>Plan</th><th>Price</th><th>Note</th></tr></thead><tbody><tr><td colspan="2">Free | trial</td><td>one<br>two</td></tr></tbody></table>',
      '| Plan | Price | Note |\n| --- | --- | --- |\n| Free \\| trial |  | one two |',
    ],
  ])('makes a pasted HTML table a table block: %s', (_name, html, table) => {
    const editor = load('Figures:');
    editor.commands.focus('end');
    paste(editor, { 'text/html': html });
    // A Markdown table needs a header, so the first row serves as one if the HTML marks none. The
    // merged cell is followed by an empty cell to keep three columns, the pipe is escaped so that
    // it does not split its cell, and `<br>` becomes a blank because a row is a single line.
    expect(editor.getMarkdown()).toBe(`Figures:\n\n${table}`);
    expect(editor.view.dom.querySelector('.velmo-raw-block table th')?.textContent).toBeTruthy();
    // Read again, it is the same table block.
    expect(roundTrip(editor.getMarkdown())).toBe(`Figures:\n\n${table}`);
  });
});
