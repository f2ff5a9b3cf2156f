// The first-login tour's steps, and the geometry of its spotlight and card.
import type { Translate } from '../../i18n/translator';

export type TourAnchor =
  | 'create'
  | 'notes-list'
  | 'all-files'
  | 'note-tabs'
  | 'action-items'
  | 'ask'
  | 'account'
  | 'settings-item'
  | 'connect-calendar';

export type TourPlacement = 'side' | 'below';

/**
 * One stage of a step that has to open something before its own anchors can be found.
 */
export interface TourBeat {
  anchors: readonly TourAnchor[];
  action: 'openAccountMenu' | 'press';
  holdMs: number;
}

/**
 * The order of `anchors` matters: `placeCard` looks only at the first box that `measure` returns,
 * while further boxes are measured but do not move the card.
 */
export interface TourStep {
  anchors: readonly TourAnchor[];
  titleKey: string;
  bodyKey: string;
  placement: TourPlacement;
  opensConnectors?: boolean;
  beats?: readonly TourBeat[];
}

/**
 * Where a step names two anchors, the second takes over the card's position when the first is not
 * shown. The last step's beats go from the account button to the settings item, which is the order
 * they must keep.
 */
export const TOUR_STEPS: readonly TourStep[] = [
  { anchors: ['create'], titleKey: 'tour.importTitle', bodyKey: 'tour.importBody', placement: 'side' },
  {
    anchors: ['notes-list', 'all-files'],
    titleKey: 'tour.filesTitle',
    bodyKey: 'tour.filesBody',
    placement: 'side',
  },
  {
    anchors: ['note-tabs', 'action-items'],
    titleKey: 'tour.sortedTitle',
    bodyKey: 'tour.sortedBody',
    placement: 'below',
  },
  { anchors: ['ask'], titleKey: 'tour.askTitle', bodyKey: 'tour.askBody', placement: 'side' },
  {
    anchors: ['connect-calendar'],
    titleKey: 'tour.connectTitle',
    bodyKey: 'tour.connectBody',
    placement: 'below',
    opensConnectors: true,
    beats: [
      { anchors: ['account'], action: 'openAccountMenu', holdMs: 900 },
      { anchors: ['settings-item'], action: 'press', holdMs: 800 },
    ],
  },
];

export const PRESS_MS = 320;
/** Margin around each spotlighted box. */
export const PAD = 6;
export const CARD_W = 300;
/** Between a box and the card. */
export const GAP = 16;
/** Least distance of the card from the window's edges. */
export const EDGE = 12;
/** The card's height before it has been laid out. */
export const CARD_H_GUESS = 180;
/**
 * Counted in code points and including the ellipsis.
 */
const NAME_MAX = 24;

export interface TourBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CardPlace {
  left: number;
  top: number;
}

/**
 * The size test also catches an element inside a `display: none` parent, whose own computed
 * display would not tell. Visibility is inherited, so the style check covers hidden parents too.
 */
function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/**
 * Several elements may carry the same name; the first shown one in document order wins. The names
 * are plain letters and hyphens, so they fit into the selector without escaping.
 */
export function findAnchor(name: TourAnchor, root: ParentNode = document): Element | undefined {
  for (const element of root.querySelectorAll(`[data-tour="${name}"]`)) {
    if (isShown(element)) return element;
  }
  return undefined;
}

function boxOf(rect: DOMRect | TourBox): TourBox {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/**
 * An element marked `data-tour-fit="content"` is measured by the union of its direct children
 * instead of its own box, which helps when it is larger than what it holds. Children spanning 10
 * to 50 and 40 to 120 give x = 10 and width 110.
 */
export function litRect(element: Element): TourBox {
  const own = boxOf(element.getBoundingClientRect());
  if (element.getAttribute('data-tour-fit') !== 'content') return own;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const child of element.children) {
    const box = child.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  // `left` is still Infinity when no child had a size, and the element's own box is used then.
  return left === Infinity ? own : { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Anchors that are not shown are skipped, so the result can be shorter than `anchors` and its
 * indexes need not match. An empty result makes `placeCard` centre the card.
 */
export function measure(anchors: readonly TourAnchor[], root: ParentNode = document): TourBox[] {
  const boxes: TourBox[] = [];
  for (const name of anchors) {
    const element = findAnchor(name, root);
    if (!element) continue;
    const box = litRect(element);
    // The margin goes on both sides: a box at 10 with width 100 becomes one at 4 with width 112.
    boxes.push({ x: box.x - PAD, y: box.y - PAD, width: box.width + 2 * PAD, height: box.height + 2 * PAD });
  }
  return boxes;
}

/**
 * Compares pairwise, so order counts. The length check comes first, which is what makes `b[i]!`
 * valid.
 */
export function sameBoxes(a: readonly TourBox[], b: readonly TourBox[]): boolean {
  const near = (p: number, q: number) => Math.abs(p - q) < 0.5;
  return (
    a.length === b.length &&
    a.every(
      (box, i) =>
        near(box.x, b[i]!.x) &&
        near(box.y, b[i]!.y) &&
        near(box.width, b[i]!.width) &&
        near(box.height, b[i]!.height),
    )
  );
}

/**
 * A window 200 wide gives 200 - 24 = 176; from 324 upwards the width stays at 300.
 */
export function cardWidth(windowWidth: number): number {
  return Math.min(CARD_W, windowWidth - 2 * EDGE);
}

/**
 * Tries beside, then below, then above; `side` falls through to below when the width is short.
 * Above is taken without a fit check, leaving the clamp at the end to bring the card back into the
 * window.
 */
export function placeCard(
  boxes: readonly TourBox[],
  placement: TourPlacement,
  cardHeight: number,
  view: { width: number; height: number },
): CardPlace {
  const { width: W, height: H } = view;
  const w = cardWidth(W);
  const h = cardHeight;
  let left: number;
  let top: number;
  const first = boxes[0];
  if (!first) {
    left = (W - w) / 2;
    top = (H - h) / 2;
  } else {
    const { x, y, width: bw, height: bh } = first;
    if (placement === 'side' && x + bw + GAP + w <= W - EDGE) {
      left = x + bw + GAP;
      top = y + bh / 2 - h / 2;
    } else if (y + bh + GAP + h <= H - EDGE) {
      left = x + bw / 2 - w / 2;
      top = y + bh + GAP;
    } else {
      left = x + bw / 2 - w / 2;
      top = y - GAP - h;
    }
  }
  // The upper limit wins when the window is too small for both.
  left = Math.min(Math.max(left, EDGE), W - w - EDGE);
  top = Math.min(Math.max(top, EDGE), H - h - EDGE);
  return { left, top };
}

/** The first word of the name, cut by code points so no character is split; none for an address. */
export function firstNameOf(name: string | null | undefined): string | undefined {
  const trimmed = (name ?? '').trim();
  if (trimmed === '' || trimmed.includes('@')) return undefined;
  // The text is trimmed and not empty, so the first part is a real word.
  const word = trimmed.split(/\s+/)[0]!;
  const points = [...word];
  // 24 code points pass whole; 25 or more become 23 and the ellipsis.
  return points.length > NAME_MAX ? `${points.slice(0, NAME_MAX - 1).join('')}…` : word;
}

/**
 * An absent value is left out of `values`, not set to undefined, so its placeholder remains for
 * later replacement.
 */
export function welcomeTitle(t: Translate, firstName: string | undefined, productName?: string): string {
  const values: Record<string, string> = {};
  if (firstName !== undefined) values.name = firstName;
  if (productName !== undefined) values.velmo = productName;
  return t(firstName === undefined ? 'tour.welcomeTitle' : 'tour.welcomeTitleNamed', values);
}
