/*
 * Registers Ask with the shell as a tab, a drawer beside the notes tab and two sidebar entries.
 * Both views are loaded by dynamic import when first rendered. The workspace store's open flag
 * passes through usePresence, which decides whether the drawer is mounted and whether it is marked
 * as leaving.
 */
import { lazy, useRef } from 'react';
import { usePresence } from '../../design/usePresence';
import { useReturnFocus } from '../../design/useReturnFocus';
import type { Feature } from '../../shell/contribution';
import { useWorkspace } from '../../workspace/react/useWorkspaceStore';

export const DRAWER_MS = 200;

/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one.
 */
const AskVelmoTabView = lazy(() =>
  import('./AskVelmoTabView').then((module) => ({ default: module.AskVelmoTabView })),
);
const AskVelmoDrawer = lazy(() =>
  import('./AskVelmoDrawer').then((module) => ({ default: module.AskVelmoDrawer })),
);

/** The drawer beside the notes, kept while it slides out. */
function AskDrawerSlot() {
  const open = useWorkspace((state) => state.isAskDrawerOpen);
  const drawer = usePresence(open, DRAWER_MS);
  if (!drawer.mounted) return null;
  return <DrawerPanel leaving={drawer.leaving} />;
}

/** The drawer's panel: closed with focus in it, it hands focus back to the control that opened it. */
function DrawerPanel({ leaving }: { leaving: boolean }) {
  // Held in a component of its own so that the ref and the focus hook live exactly as long as the
  // mounted panel.
  const panel = useRef<HTMLDivElement>(null);
  useReturnFocus(panel);
  return (
    <div
      ref={panel}
      className="velmo-drawer-slot"
      data-f6-region=""
      data-leaving={leaving ? 'true' : undefined}
    >
      <AskVelmoDrawer />
    </div>
  );
}

export const askFeature: Feature = {
  id: 'ask',
  tab: { id: 'ask', View: AskVelmoTabView, keepMounted: true, surface: 'var(--canvas)' },
  asides: [{ tab: 'notes', View: AskDrawerSlot }],
  sidebar: {
    navItem: { tab: 'ask', label: 'nav.askVelmo', icon: 'messageSquare' },
    strip: {
      tab: 'ask',
      icon: 'messageSquare',
      label: 'nav.askVelmo',
      hint: 'nav.askVelmoHint',
      badge: 'AI',
    },
  },
};
