// The bubble toolbar's buttons and the flags that show which of them are active at the selection.
import { type Editor, isMarkActive } from '@tiptap/core';
import type { EditorState } from '@tiptap/pm/state';
import type { IconName } from '../../../design/Icon';

/**
 * One reading of the selection: a flag per button, and the address of the link there, or an empty
 * string without one. The fields are plain booleans and a string, which lets `sameToolbarState`
 * compare two readings with `===`.
 */
export interface ToolbarState {
  h1: boolean;
  h2: boolean;
  h3: boolean;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  link: boolean;
  alignLeft: boolean;
  alignCenter: boolean;
  alignRight: boolean;
  bulletList: boolean;
  orderedList: boolean;
  taskList: boolean;
  linkHref: string;
}

/**
 * Leaves out the one field that is not a boolean, so a button can take its pressed state straight
 * from its flag.
 */
export type ToolbarFlag = Exclude<keyof ToolbarState, 'linkHref'>;

/**
 * `run` gets both the editor and a way to open the link input, because the link item needs an
 * address first and calls only the latter. The other items change the document at once.
 */
export interface ToolbarItem {
  name: string;
  label?: string;
  icon: IconName;
  size: number;
  lineWidth: number;
  flag: ToolbarFlag;
  run: (editor: Editor, openLinkInput: () => void) => void;
}

/**
 * Puts focus back in the editor as the first step of the chain. Nothing is dispatched until the
 * caller ends the chain with `run()`.
 */
const focused = (editor: Editor) => editor.chain().focus();

/**
 * Heading and alignment items build their icon and flag from the level or side: 2 gives `h2`, and
 * `left` gives `alignLeft`. The casts hide a wrong name from the compiler, so a new level or side
 * also needs its field in `ToolbarState`.
 */
export const TOOLBAR_GROUPS: readonly (readonly ToolbarItem[])[] = [
  ([1, 2, 3] as const).map((level) => ({
    name: `Heading ${level}`,
    icon: `heading${level}` as IconName,
    size: 15,
    lineWidth: 2.4,
    flag: `h${level}` as ToolbarFlag,
    run: (editor: Editor) => focused(editor).toggleHeading({ level }).run(),
  })),
  [
    {
      name: 'Bold',
      icon: 'bold',
      size: 14,
      lineWidth: 2.5,
      flag: 'bold',
      run: (e) => focused(e).toggleBold().run(),
    },
    {
      name: 'Italic',
      icon: 'italic',
      size: 14,
      lineWidth: 2.5,
      flag: 'italic',
      run: (e) => focused(e).toggleItalic().run(),
    },
    {
      name: 'Underline',
      icon: 'underline',
      size: 14,
      lineWidth: 2.5,
      flag: 'underline',
      run: (e) => focused(e).toggleUnderline().run(),
    },
    {
      name: 'Strikethrough',
      icon: 'strikethrough',
      size: 14,
      lineWidth: 2.5,
      flag: 'strike',
      run: (e) => focused(e).toggleStrike().run(),
    },
    {
      name: 'Link',
      label: 'Insert link',
      icon: 'link',
      size: 14,
      lineWidth: 2.5,
      flag: 'link',
      run: (_e, openLinkInput) => openLinkInput(),
    },
  ],
  (['left', 'center', 'right'] as const).map((side) => ({
    name: `Align ${side}`,
    icon: `align${side[0]!.toUpperCase()}${side.slice(1)}` as IconName,
    size: 14,
    lineWidth: 2.4,
    flag: `align${side[0]!.toUpperCase()}${side.slice(1)}` as ToolbarFlag,
    run: (editor: Editor) => focused(editor).setTextAlign(side).run(),
  })),
  [
    {
      name: 'Bullet list',
      icon: 'list',
      size: 14,
      lineWidth: 2.4,
      flag: 'bulletList',
      run: (e) => focused(e).toggleBulletList().run(),
    },
    {
      name: 'Numbered list',
      icon: 'listOrdered',
      size: 14,
      lineWidth: 2.4,
      flag: 'orderedList',
      run: (e) => focused(e).toggleOrderedList().run(),
    },
    {
      name: 'To-do list',
      icon: 'listTodo',
      size: 14,
      lineWidth: 2.4,
      flag: 'taskList',
      run: (e) => focused(e).toggleTaskList().run(),
    },
  ],
];

/**
 * Whether a block around the caret has the type and attributes: the caret's ancestors are exactly
 * the nodes the kit's own range walk visits, found here without walking every block before it.
 */
function aroundCaret(state: EditorState, name: string | null, attributes: Record<string, unknown> = {}) {
  const { $from } = state.selection;
  // Goes outward from the innermost block and stops before depth 0, the document itself. For a
  // caret in a top-level bullet item it meets the paragraph at depth 3, the item at 2 and the list
  // at 1.
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (name !== null && node.type.name !== name) continue;
    // Name and attributes must match on the same node. Without attributes the list of entries is
    // empty and `every` gives true, so the name alone decides.
    if (Object.entries(attributes).every(([key, value]) => node.attrs[key] === value)) return true;
  }
  return false;
}

export function readToolbarState(editor: Editor): ToolbarState {
  const { state } = editor;
  const href = editor.getAttributes('link').href;
  // Typing keeps the selection empty; a range is read by the kit's own walk.
  const caret = state.selection.empty;
  const node = (name: string, attributes?: Record<string, unknown>) =>
    caret ? aroundCaret(state, name, attributes) : editor.isActive(name, attributes);
  // Alignment belongs to no single node type, hence the null name. The kit's nameless `isActive`
  // looks at marks as well as nodes, so the caret path has to ask `isMarkActive` too in order to
  // agree with it.
  const align = (side: string) =>
    caret
      ? aroundCaret(state, null, { textAlign: side }) || isMarkActive(state, null, { textAlign: side })
      : editor.isActive({ textAlign: side });
  return {
    h1: node('heading', { level: 1 }),
    h2: node('heading', { level: 2 }),
    h3: node('heading', { level: 3 }),
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    underline: editor.isActive('underline'),
    strike: editor.isActive('strike'),
    link: editor.isActive('link'),
    alignLeft: align('left'),
    alignCenter: align('center'),
    alignRight: align('right'),
    bulletList: node('bulletList'),
    orderedList: node('orderedList'),
    taskList: node('taskList'),
    linkHref: typeof href === 'string' ? href : '',
  };
}

export function sameToolbarState(a: ToolbarState | null, b: ToolbarState | null): boolean {
  // Covers the same object and also two nulls; after this, a single null means the readings
  // differ.
  if (a === b) return true;
  if (!a || !b) return false;
  // Walking the keys of `a` is enough, since both readings have the same required fields.
  return (Object.keys(a) as (keyof ToolbarState)[]).every((key) => a[key] === b[key]);
}
