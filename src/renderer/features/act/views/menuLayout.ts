// Where the lifted bubble, the tapback bar, the action menu and the emoji picker go inside the
// thread view's own box, so that all of them fit whatever the bubble's place and size.

export const TAP_HEIGHT = 46;
export const TAP_WIDTH = 276;
export const MENU_WIDTH = 216;
export const ITEM_HEIGHT = 36;
export const PICKER_WIDTH = 308;
export const PICKER_HEIGHT = 300;
const GAP = 8;
const MARGIN = 12;
/**
 * Least height a tall bubble is cut down to. A bubble already shorter than this keeps its own
 * height.
 */
const MIN_LIFTED = 44;

export type MenuSide = 'velmo' | 'user';

export interface BubbleBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface AreaSize {
  width: number;
  height: number;
}

export interface MenuMetrics {
  tapWidth: number;
  tapHeight: number;
  menuWidth: number;
  menuHeight: number;
  gap?: number;
  margin?: number;
}

export interface MenuLayout {
  bubbleTop: number;
  bubbleHeight: number;
  tapTop: number;
  tapLeft: number;
  menuTop: number;
  menuLeft: number;
  menuAbove: boolean;
}

/**
 * The low bound wins when the range is inverted, because the outer max runs last: clamp(50, 66,
 * 40) gives 66.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * User bubbles line up by their right edges and the others by their left, then the result is
 * pulled inside the margins. If the box is too narrow for the width, the left margin wins and the
 * overflow goes to the right.
 */
function alongRow(bubble: BubbleBox, area: AreaSize, side: MenuSide, width: number, margin: number): number {
  const left = side === 'user' ? bubble.left + bubble.width - width : bubble.left;
  return clamp(left, margin, Math.max(margin, area.width - margin - width));
}

/**
 * Must match what the menu really renders, since menuLayout trusts this height: 5 items with a
 * danger entry give 5 * 36 + 12 + 9 = 201.
 */
export function menuHeightFor(items: number, hasDanger: boolean): number {
  return items * ITEM_HEIGHT + 12 + (hasDanger ? 9 : 0);
}

export function menuLayout(
  bubble: BubbleBox,
  area: AreaSize,
  side: MenuSide,
  metrics: MenuMetrics,
): MenuLayout {
  const g = metrics.gap ?? GAP;
  const m = metrics.margin ?? MARGIN;
  const { tapHeight, tapWidth, menuHeight } = metrics;
  // Height left for the bubble once both margins, the bar, two gaps and the menu are taken. With
  // an area of 600 and a menu of 201 that is 600 - 24 - 46 - 16 - 201 = 313. In a short area it
  // can be negative.
  const room = area.height - 2 * m - tapHeight - 2 * g - menuHeight;
  // Cuts the bubble to the room, but not below the smaller of its own height and MIN_LIFTED, which
  // also guards against a negative room.
  const bubbleHeight = Math.max(Math.min(bubble.height, room), Math.min(bubble.height, MIN_LIFTED));
  let top = bubble.top;
  let menuAbove = false;
  // The bar sits above the bubble in both arrangements, so each test checks the top and the bottom
  // edge. With the numbers above, a bubble of height 100 at top 400 needs 400 + 100 + 8 + 201 =
  // 709, past 588, so the menu can't go below; above, it starts at 137 and fits.
  const fitsBelow = top - g - tapHeight >= m && top + bubbleHeight + g + menuHeight <= area.height - m;
  const fitsAbove = top - 2 * g - tapHeight - menuHeight >= m && top + bubbleHeight <= area.height - m;
  if (!fitsBelow) {
    // The bubble moves only when neither arrangement fits at its own place; then the menu stays
    // below it.
    if (fitsAbove) menuAbove = true;
    else top = clamp(top, m + tapHeight + g, area.height - m - menuHeight - g - bubbleHeight);
  }
  const tapTop = top - g - tapHeight;
  return {
    bubbleTop: top,
    bubbleHeight,
    tapTop,
    tapLeft: alongRow(bubble, area, side, tapWidth, m),
    menuTop: menuAbove ? tapTop - g - menuHeight : top + bubbleHeight + g,
    menuLeft: alongRow(bubble, area, side, metrics.menuWidth, m),
    menuAbove,
  };
}

export interface PickerMetrics {
  tapWidth: number;
  tapHeight: number;
  width: number;
  height: number;
  margin?: number;
}

export function pickerPosition(
  layout: MenuLayout,
  area: AreaSize,
  side: MenuSide,
  metrics: PickerMetrics,
): { top: number; left: number } {
  const m = metrics.margin ?? MARGIN;
  // The picker opens 6 under the bar if it fits there, otherwise 6 above it, held at the top
  // margin.
  const below = layout.tapTop + metrics.tapHeight + 6;
  const top =
    below + metrics.height <= area.height - m ? below : Math.max(m, layout.tapTop - 6 - metrics.height);
  // Starts from the bar's already clamped left edge, so the picker lines up with the bar as drawn,
  // not with the bubble.
  const anchor = side === 'user' ? layout.tapLeft + metrics.tapWidth - metrics.width : layout.tapLeft;
  return { top, left: clamp(anchor, m, Math.max(m, area.width - m - metrics.width)) };
}
