// The bubble toolbar's buttons and the flags that show which of them are active at the selection.
import type { Editor } from '@tiptap/core';
import type { IconName } from '../../../design/Icon';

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

export type ToolbarFlag = Exclude<keyof ToolbarState, 'linkHref'>;

export interface ToolbarItem {
  name: string;
  label?: string;
  icon: IconName;
  size: number;
  lineWidth: number;
  flag: ToolbarFlag;
  run: (editor: Editor, openLinkInput: () => void) => void;
}

const focused = (editor: Editor) => editor.chain().focus();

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

export function readToolbarState(editor: Editor): ToolbarState {
  const href = editor.getAttributes('link').href;
  return {
    h1: editor.isActive('heading', { level: 1 }),
    h2: editor.isActive('heading', { level: 2 }),
    h3: editor.isActive('heading', { level: 3 }),
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    underline: editor.isActive('underline'),
    strike: editor.isActive('strike'),
    link: editor.isActive('link'),
    alignLeft: editor.isActive({ textAlign: 'left' }),
    alignCenter: editor.isActive({ textAlign: 'center' }),
    alignRight: editor.isActive({ textAlign: 'right' }),
    bulletList: editor.isActive('bulletList'),
    orderedList: editor.isActive('orderedList'),
    taskList: editor.isActive('taskList'),
    linkHref: typeof href === 'string' ? href : '',
  };
}

export function sameToolbarState(a: ToolbarState | null, b: ToolbarState | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (Object.keys(a) as (keyof ToolbarState)[]).every((key) => a[key] === b[key]);
}
