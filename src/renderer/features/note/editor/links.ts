// Links in a summary: how a typed address is completed, which addresses may be opened, and the
// click handling that hands them to the host instead of letting the page follow them.
import type { Editor } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';

export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

export function normalizeLinkHref(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (/^(?:https?:\/\/|mailto:|tel:)/i.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

export function isOpenableUrl(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return OPENABLE_SCHEMES.includes(new URL(address).protocol.toLowerCase());
  } catch {
    return false;
  }
}

export type LinkOpener = (address: string) => void;

/** Hands an openable address to the host, which decides for itself whether it opens it. */
export function openLinkExternally(address: string, open: ((url: string) => void) | undefined): void {
  if (open && isOpenableUrl(address)) open(address);
}

/** The link element at or above the target, provided it lies inside the editor's own content. */
export function linkFromTarget(target: EventTarget | null, root: HTMLElement): HTMLAnchorElement | null {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = element?.closest('a');
  return link && root.contains(link) ? link : null;
}

/**
 * A link's address as written: a relative one (kept from the summary's Markdown) would otherwise
 * resolve against the app's own page, which is no address to open.
 */
function linkAddress(link: HTMLAnchorElement): string {
  return link.getAttribute('href') ?? '';
}

function markHref(editor: Editor): string | null {
  const href = editor.getAttributes('link').href;
  return typeof href === 'string' && href !== '' ? href : null;
}

const bridgeKey = new PluginKey('velmoLinkClick');

/**
 * Opens a link once for a primary click, editable or not, and never lets the page navigate. The
 * kit's own click handling runs while editable; the DOM listener covers read-only editors and
 * middle clicks, and stops every navigation, whichever button.
 */
export function linkClickBridge(editor: () => Editor | null, open: LinkOpener): Plugin {
  return new Plugin({
    key: bridgeKey,
    props: {
      handleClick(view, _pos, event) {
        if (event.button !== 0 || !view.editable) return false;
        const link = linkFromTarget(event.target, view.dom);
        if (!link) return false;
        const current = editor();
        const address = linkAddress(link) || (current ? markHref(current) : null);
        if (!address) return false;
        open(address);
        return true;
      },
      handleDOMEvents: {
        click(view, event) {
          const link = linkFromTarget(event.target, view.dom);
          if (!link) return false;
          event.preventDefault();
          if (!view.editable && event.button === 0 && linkAddress(link)) open(linkAddress(link));
          return false;
        },
        auxclick(view, event) {
          if (linkFromTarget(event.target, view.dom)) event.preventDefault();
          return false;
        },
        keydown(view, event) {
          // Enter on a focused link in a read-only summary opens it through the host too.
          if (event.key !== 'Enter' || view.editable) return false;
          const link = linkFromTarget(event.target, view.dom);
          if (!link || !linkAddress(link)) return false;
          event.preventDefault();
          open(linkAddress(link));
          return true;
        },
      },
    },
  });
}
