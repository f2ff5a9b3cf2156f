// One summary of a note as rich text. It reads its Markdown once, at creation, and hands the whole
// document back as Markdown 120 ms after typing stops, or at once when it loses the focus, turns
// read-only or goes away.
import { Editor } from '@tiptap/core';
import { BubbleMenuPlugin } from '@tiptap/extension-bubble-menu';
import { NodeSelection } from '@tiptap/pm/state';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useI18n } from '../../../i18n/useI18n';
import { useLatest } from '../../../lib/useLatest';
import { createEditorExtensions } from './createEditorExtensions';
import { EditorBubbleMenu } from './EditorBubbleMenu';
import {
  type ImageErrorKey,
  imageErrorKey,
  isAcceptedImage,
  MAX_IMAGE_BYTES,
  shrinkImage,
  uploadName,
} from './imageFiles';
import { normalizeLinkHref, openLinkExternally } from './links';
import { readToolbarState, sameToolbarState, type ToolbarState } from './toolbar';
import './editor.css';

export const CHANGE_DEBOUNCE_MS = 120;
/**
 * In pixels: how near the edge of the visible area the caret may come before the view scrolls, and
 * the space left beside it afterwards.
 */
export const CARET_MARGIN = 12;
const IMAGE_ERROR_MS = 6000;
/**
 * This string is both the plugin's key and the transaction meta key that tells the plugin to move
 * or hide. The two uses must stay the same, or those messages no longer reach it.
 */
const BUBBLE_KEY = 'velmoSummaryBubble';
/** From this many top-level blocks on, blocks off screen are neither laid out nor painted. */
export const LONG_DOCUMENT_BLOCKS = 150;

export interface UploadImageFile {
  data: Uint8Array;
  name: string;
  mimeType: string;
}

export interface RichTextEditorProps {
  /**
   * Later values are ignored by a living editor, so showing another text takes a new instance, for
   * example through a different React key.
   */
  markdown: string;
  editable?: boolean;
  onChange: (markdown: string) => void;
  /**
   * Takes, once the editor exists, the Markdown it would write for the text it read: what its later
   * reports are to be compared with.
   */
  onRead?: (markdown: string) => void;
  /**
   * Whether this is present at creation decides if images can be dropped or pasted at all. Later
   * renders may swap the function, and the newest one is used.
   */
  uploadImage?: (file: UploadImageFile) => Promise<string>;
  /**
   * Where an upload lands when it finishes after this editor was replaced (another revision of the
   * same note and tab): the caller inserts the image through the store, or says it was not added.
   */
  onLateImage?: (url: string) => void;
  /** The origin of the server's image host; images from elsewhere are not kept. */
  imageOrigin?: string | null;
  openLink?: (address: string) => void;
}

/** Every element up to the body that clips its content, nearest first. */
export function clippingAncestors(element: Element): HTMLElement[] {
  // With a scrolling panel inside a page wrapper that hides its overflow, the result is the panel
  // and then the wrapper. The body itself is left out.
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (
      [style.overflow, style.overflowX, style.overflowY].some((value) =>
        /auto|scroll|hidden|clip/.test(value),
      )
    ) {
      found.push(node);
    }
  }
  return found;
}

/** Whether the bubble toolbar shows: never read-only; always with the link bar; not over an image. */
export function showBubble(editor: Editor, linkBarOpen: boolean): boolean {
  if (!editor.isEditable) return false;
  if (linkBarOpen) return true;
  const { selection } = editor.state;
  // A selected image spans a range, so the last test would show the toolbar for it; this check has
  // to come first. The last test also accepts a bare caret when it stands inside a link.
  if (selection instanceof NodeSelection && selection.node.type.name === 'image') return false;
  return selection.from !== selection.to || editor.isActive('link');
}

export function getMarkdown(editor: Editor): string {
  return editor.getMarkdown();
}

interface LinkBar {
  open: boolean;
  url: string;
}

export function RichTextEditor({
  markdown,
  editable = true,
  onChange,
  onRead,
  uploadImage,
  onLateImage,
  imageOrigin = null,
  openLink,
}: RichTextEditorProps) {
  const { t } = useI18n();
  const surface = useRef<HTMLDivElement>(null);
  // The root is rendered by React and serves to find the clipping ancestors. The surface is handed
  // to the editor, which fills it, so React must not render children into it.
  const root = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [toolbar, setToolbar] = useState<ToolbarState | null>(null);
  const [linkBar, setLinkBarState] = useState<LinkBar>({ open: false, url: '' });
  const [uploads, setUploads] = useState(0);
  const [imageError, setImageError] = useState<ImageErrorKey | null>(null);
  // The host is made once and outside React's tree, so the bubble plugin can attach and move it
  // while a portal fills it. It starts hidden to avoid showing before it has been placed.
  const [bubbleElement] = useState(() => {
    const element = document.createElement('div');
    element.className = 'velmo-bubble-host';
    element.style.position = 'absolute';
    element.style.visibility = 'hidden';
    return element;
  });

  // The editor is built once and keeps the closures of that first render. These refs let its
  // callbacks reach the props of the latest render.
  const latestChange = useLatest(onChange);
  const latestUpload = useLatest(uploadImage);
  const latestLate = useLatest(onLateImage);
  const latestOpen = useLatest(openLink);
  // The editing surface's name; read at each view update so a change of language reaches it.
  const surfaceName = t('note.summary');
  const label = useLatest(surfaceName);
  const editorRef = useRef<Editor | null>(null);
  // A timer that is not null also means that a change has not been reported yet, which is how a
  // flush knows whether there is anything to send.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors linkBar.open outside React state, because the plugin asks whether to show the bubble
  // between renders and needs the current answer.
  const linkOpen = useRef(false);
  // The editor selection from when the link bar opened, put back before the link is set or
  // removed.
  const savedRange = useRef({ from: 0, to: 0 });
  const alive = useRef(true);
  // useRef keeps only its first argument, so this stays the set of inputs the editor is built
  // from, whatever later renders pass.
  const initial = useRef({ markdown, editable, canUpload: uploadImage !== undefined, imageOrigin, onRead });

  useEffect(() => {
    // A change of language causes no editor transaction, so the attribute is also written directly
    // for an editor that is sitting idle.
    if (editor && !editor.isDestroyed) editor.view.dom.setAttribute('aria-label', surfaceName);
  }, [editor, surfaceName]);

  const flushChange = () => {
    const current = editorRef.current;
    // With no pending timer there is nothing new, so blur, unmount and read-only can all call this
    // freely without sending a duplicate.
    if (timer.current === null || !current || current.isDestroyed) return;
    clearTimeout(timer.current);
    timer.current = null;
    latestChange.current(getMarkdown(current));
  };
  const scheduleChange = () => {
    // Each change restarts the wait, so a run of quick edits is turned into Markdown once, at its
    // end.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(flushChange, CHANGE_DEBOUNCE_MS);
  };
  const flushRef = useLatest(flushChange);

  const placeBubble = () => {
    // Waiting a frame gives React time to swap the toolbar and the link bar, which differ in size,
    // before the plugin measures and places the bubble.
    requestAnimationFrame(() => {
      const current = editorRef.current;
      if (current && !current.isDestroyed)
        current.view.dispatch(current.state.tr.setMeta(BUBBLE_KEY, 'updatePosition'));
    });
  };
  const setLinkInputOpen = (open: boolean, url?: string) => {
    // A call that changes nothing stops here, but one that brings an address goes on even if the
    // bar is already open, so the field takes the new address.
    if (linkOpen.current === open && url === undefined) return;
    linkOpen.current = open;
    setLinkBarState((bar) => ({ open, url: url ?? bar.url }));
    placeBubble();
  };

  const insertImages = async (files: File[], position?: number) => {
    const upload = latestUpload.current;
    if (!upload) return;
    setImageError(null);
    // The drop position holds only for the first inserted image. Inserting shifts the document, so
    // it is cleared afterwards and later images go in at the selection.
    let at = position;
    for (const file of files) {
      if (!isAcceptedImage(file)) {
        setImageError('editor.imageUnsupported');
        continue;
      }
      // Counted only once a file is accepted. The finally block takes it off again on success,
      // failure, and also on the continue and return inside the try.
      setUploads((count) => count + 1);
      try {
        const body = await shrinkImage(file);
        // The limit applies to the shrunken data, so a large original passes if shrinking brings
        // it under the maximum.
        if (body.blob.size > MAX_IMAGE_BYTES) {
          setImageError('editor.imageTooLarge');
          continue;
        }
        const url = await upload({
          data: new Uint8Array(await body.blob.arrayBuffer()),
          name: uploadName(file.name, body.webp),
          mimeType: body.type || file.type,
        });
        // The editor may have been closed during the upload, so it is read again here instead of
        // being held across the await.
        const current = editorRef.current;
        if (!alive.current || !current || current.isDestroyed) {
          // The summary is now shown by another editor: the caller adds the image to the note.
          latestLate.current?.(url);
          return;
        }
        const image = {
          type: 'paragraph',
          content: [{ type: 'image', attrs: { src: url, alt: '', width: null } }],
        };
        const chain = current.chain().focus();
        if (at !== undefined) chain.insertContentAt(at, image);
        else chain.insertContent(image);
        chain.run();
        at = undefined;
      } catch (error) {
        // The error is shown but not rethrown, so the loop carries on with the next file.
        setImageError(imageErrorKey(error));
      } finally {
        if (alive.current) setUploads((count) => count - 1);
      }
    }
  };
  const insertRef = useLatest(insertImages);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the editor is built once per component; later inputs reach it through refs.
  useLayoutEffect(() => {
    // React's strict mode runs the cleanup and then this effect again on the same refs, so the
    // flag must be raised here and not only in its initial value.
    alive.current = true;
    const start = initial.current;
    const instance: Editor = new Editor({
      element: surface.current!,
      extensions: createEditorExtensions({
        openLink: (address) => openLinkExternally(address, latestOpen.current ?? undefined),
        editable: start.editable,
        onImages: start.canUpload ? (files, position) => void insertRef.current(files, position) : undefined,
        imageOrigin: start.imageOrigin,
        // A getter is needed because the extensions are built before the instance exists. After
        // the cleanup it returns null.
        editor: () => editorRef.current,
      }),
      content: start.markdown,
      contentType: 'markdown',
      editable: start.editable,
      editorProps: {
        scrollThreshold: CARET_MARGIN,
        scrollMargin: CARET_MARGIN,
        // Computed from the state at each view update, so the long-document marker appears when
        // the document reaches 150 top-level blocks and goes away again at 149.
        attributes: (state) => ({
          class: 'velmo-editor-surface',
          spellcheck: 'true',
          'aria-label': label.current,
          ...(state.doc.childCount >= LONG_DOCUMENT_BLOCKS ? { 'data-long': '' } : {}),
        }),
      },
    });
    editorRef.current = instance;
    // Reported before the update listener is attached, so the baseline reaches the caller ahead of
    // any change.
    start.onRead?.(getMarkdown(instance));
    instance.on('update', scheduleChange);
    instance.on('transaction', () => {
      const next = readToolbarState(instance);
      // Returning the previous object makes React skip the render, so typing that leaves the
      // buttons as they were does not redraw the component.
      setToolbar((previous) => (sameToolbarState(previous, next) ? previous : next));
    });
    instance.on('blur', () => flushRef.current());
    // The bubble flips and shifts to stay inside these elements, since a clipping ancestor would
    // otherwise cut it off. The list is taken once, at creation.
    const boundary = root.current ? [root.current, ...clippingAncestors(root.current)] : undefined;
    instance.registerPlugin(
      BubbleMenuPlugin({
        pluginKey: BUBBLE_KEY,
        editor: instance,
        element: bubbleElement,
        updateDelay: 0,
        shouldShow: ({ editor: shown }) => showBubble(shown, linkOpen.current),
        options: {
          placement: 'top',
          offset: 8,
          flip: boundary ? { boundary } : true,
          shift: boundary ? { boundary, padding: 8 } : { padding: 8 },
        },
      }),
    );
    // The listener above hears only later transactions, so the first toolbar state has to be read
    // by hand.
    setToolbar(readToolbarState(instance));
    setEditor(instance);
    const onWindowBlur = () => flushRef.current();
    window.addEventListener('blur', onWindowBlur);
    return () => {
      window.removeEventListener('blur', onWindowBlur);
      // The flush must come before the ref is cleared and the instance destroyed, because it reads
      // the Markdown from the living editor and gives up without one.
      flushRef.current();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      linkOpen.current = false;
      alive.current = false;
      editorRef.current = null;
      instance.destroy();
      bubbleElement.remove();
    };
  }, []);

  // A living editor follows its editability without a document change, so nothing is reported.
  useEffect(() => {
    // This effect runs after every render, and the comparison with the editor's own state ends it
    // early unless the two differ.
    if (!editor || editor.isDestroyed || editor.isEditable === editable) return;
    if (!editable) {
      // Sends the pending edit before the switch, so the caller has the final text by the time the
      // editor is read-only.
      flushChange();
      linkOpen.current = false;
      setLinkBarState((bar) => ({ ...bar, open: false }));
    }
    // The false argument stops Tiptap from emitting an update, which would start the debounce and
    // report a change nobody made. The transaction below then makes the bubble follow the new
    // state.
    editor.setEditable(editable, false);
    editor.view.dispatch(editor.state.tr.setMeta(BUBBLE_KEY, editable ? 'updatePosition' : 'hide'));
  });

  useEffect(() => {
    if (!imageError) return;
    const clear = setTimeout(() => setImageError(null), IMAGE_ERROR_MS);
    return () => clearTimeout(clear);
  }, [imageError]);

  // A press anywhere outside the link bar closes it without applying anything.
  useEffect(() => {
    if (!linkBar.open) return;
    const onPress = (event: MouseEvent) => {
      const bar = bubbleElement.querySelector('[data-link-bar]');
      if (bar && event.target instanceof Node && bar.contains(event.target)) return;
      setLinkInputOpen(false);
    };
    // Listening in the capture phase sees the press before handlers deeper in the page can stop
    // it. Presses inside the bar are let through so that its field and buttons work.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  });

  // Returns a chain that has not run yet; the caller adds its link command and runs everything as
  // one step. With a bare caret at 5 inside a link from 3 to 10, no range is restored, and
  // extendMarkRange widens the selection to 3 to 10.
  const reselect = (current: Editor) => {
    const { from, to } = savedRange.current;
    const chain = current.chain().focus();
    if (from !== to) chain.setTextSelection({ from, to });
    return chain.extendMarkRange('link');
  };
  const openLinkInput = () => {
    const current = editorRef.current;
    if (!current) return;
    savedRange.current = { from: current.state.selection.from, to: current.state.selection.to };
    // Without a link at the selection there is no href, and the field opens empty.
    const href = current.getAttributes('link').href;
    setLinkInputOpen(true, typeof href === 'string' ? href : '');
  };
  const removeLink = () => {
    const current = editorRef.current;
    if (!current || current.isDestroyed) return;
    reselect(current).unsetLink().run();
    setLinkInputOpen(false);
  };
  const applyLink = () => {
    const current = editorRef.current;
    if (!current || current.isDestroyed) return;
    const href = normalizeLinkHref(linkBar.url);
    // Applying an address that is blank after normalising removes the link instead of storing an
    // empty one.
    if (href === '') {
      removeLink();
      return;
    }
    reselect(current).setLink({ href }).run();
    setLinkInputOpen(false);
  };
  const closeLinkInput = () => {
    // Closing by key returns the focus to the text. The handler for a press outside does not,
    // because that press decides for itself where the focus goes.
    setLinkInputOpen(false);
    editorRef.current?.commands.focus();
  };

  // An error takes precedence over the progress text when both apply, for example when one file
  // was refused while another is still uploading.
  const showStatus = uploadImage !== undefined && (uploads > 0 || imageError !== null);
  return (
    <div ref={root} className="velmo-editor" data-editable={editable ? 'true' : 'false'}>
      <div ref={surface} className="velmo-editor-host" />
      {showStatus &&
        (imageError ? (
          <div className="velmo-editor-status" data-tone="danger" role="alert">
            {t(imageError)}
          </div>
        ) : (
          <div className="velmo-editor-status" role="status">
            {t('editor.addingImage')}
          </div>
        ))}
      {editor &&
        toolbar &&
        createPortal(
          <EditorBubbleMenu
            editor={editor}
            state={toolbar}
            isLinkInputOpen={linkBar.open}
            linkUrl={linkBar.url}
            onLinkUrlChange={(url) => setLinkBarState((bar) => ({ ...bar, url }))}
            onOpenLinkInput={openLinkInput}
            onApplyLink={applyLink}
            onRemoveLink={removeLink}
            onCloseLinkInput={closeLinkInput}
            onOpenLink={(address) => openLinkExternally(address, latestOpen.current ?? undefined)}
          />,
          bubbleElement,
        )}
    </div>
  );
}
