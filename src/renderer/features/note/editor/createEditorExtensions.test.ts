import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Editor } from '@tiptap/core';
import { describe, expect, it } from 'vitest';
import { createEditorExtensions } from './createEditorExtensions';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const freed = new Set<string>();
const registry = new FinalizationRegistry<string>((name) => freed.add(name));

/** Whether what was registered under NAME is collected once nothing of the test's own holds it. */
async function collected(name: string): Promise<boolean> {
  for (let attempt = 0; attempt < 10 && !freed.has(name); attempt += 1) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return freed.has(name);
}

function openAndClose(): void {
  const element = document.createElement('div');
  document.body.append(element);
  let editor: Editor | null = null;
  editor = new Editor({
    element,
    extensions: createEditorExtensions({ openLink: () => {}, editor: () => editor }),
    content: '[a link](https://example.com) in a summary',
    contentType: 'markdown',
  });
  registry.register(editor, 'editor');
  registry.register(element, 'element');
  editor.destroy();
  element.remove();
  // jsdom's selector engine keeps the last node it walked; a query in the document moves it on.
  document.querySelector('body > div:not(.velmo-x) p');
}

describe('createEditorExtensions', () => {
  it('leaves nothing of a closed editor held by the kit', async () => {
    openAndClose();
    expect(await collected('editor')).toBe(true);
    expect(await collected('element')).toBe(true);
  });
});
