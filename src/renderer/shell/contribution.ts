// What a feature hands the workspace frame: its tab, its sidebar rows and its overlays, as plain
// values. The frame draws what the listed features contribute and never imports a feature itself.
import type { ComponentType, MutableRefObject } from 'react';
import type { IconName } from '../design/Icon';
import type { WorkspaceTab } from '../workspace/contract';
import type { WorkspaceStore } from '../workspace/react/useWorkspaceStore';

export interface TabContribution {
  id: WorkspaceTab;
  /** The tab's body; `active` turns false while a kept tab is hidden. */
  View: ComponentType<{ active: boolean }>;
  /** A bar over the body; the body then sits in the tab's own frame with room for side panels. */
  TopBar?: ComponentType;
  /** Kept mounted, hidden, once first shown: its state and scroll survive leaving it. */
  keepMounted?: boolean;
  /** The title bar's colour over the tab. */
  surface: string;
}

/** The ids the folder tree shows, top to bottom, shared by a sidebar section and its footer. */
export type SidebarOrder = MutableRefObject<readonly string[]>;

export interface SidebarContribution {
  /** Its row in the navigation list: a plain one (label: a translation key) that opens the tab, or one of its own. */
  navItem?: { tab: WorkspaceTab; label: string; icon: IconName } | { Row: ComponentType };
  /** Its button in the collapsed strip (labels are translation keys); `open` defaults to showing the tab. */
  strip?: {
    tab: WorkspaceTab;
    icon: IconName;
    label: string;
    hint: string;
    badge?: string;
    open?(workspace: WorkspaceStore): void;
  };
  /** A section below the recording row. */
  Section?: ComponentType<{ order: SidebarOrder }>;
  /** Shown at the sidebar's foot, in place of the web link, while `useShown` holds. */
  footer?: { useShown(): boolean; View: ComponentType<{ order: SidebarOrder }> };
}

/**
 * Overlays share one stacking level, so their place in the page is their place on screen: lower
 * levels first, then the features' order within a level. The ready alert is the lowest notice;
 * the toast lies above every modal, so a failure reported from inside one is read, not dimmed.
 */
export const OVERLAY_LEVELS = ['notice', 'window', 'sheet', 'dialog', 'palette', 'toast'] as const;
export type OverlayLevel = (typeof OVERLAY_LEVELS)[number];

export interface OverlayContribution {
  level: OverlayLevel;
  /** Draws itself while its store flag is set, nothing otherwise. */
  View: ComponentType;
}

export interface Feature {
  id: string;
  tab?: TabContribution;
  /** Panels drawn beside another tab's body (the Ask drawer over the notes). */
  asides?: { tab: WorkspaceTab; View: ComponentType }[];
  sidebar?: SidebarContribution;
  overlays?: OverlayContribution[];
}
