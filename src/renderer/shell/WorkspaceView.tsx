import { Suspense, useEffect, useRef, useState } from 'react';
import { isEditingText } from '../design/isEditingText';
import { useTitleBarSurface } from '../design/titleBar';
import { useEscapeLayer } from '../design/useEscapeLayer';
import { useFocusFallback } from '../design/useFocusFallback';
import { usePreservedScroll } from '../design/usePreservedScroll';
import { useI18n } from '../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../workspace/react/useWorkspaceStore';
import { type Feature, OVERLAY_LEVELS, type OverlayContribution, type TabContribution } from './contribution';
import { WorkspaceSidebar } from './sidebar/WorkspaceSidebar';
import { WorkspaceTour } from './tour/WorkspaceTour';
import './workspace.css';

export interface WorkspaceViewProps {
  features: readonly Feature[];
}

function stackedOverlays(features: readonly Feature[]): OverlayContribution[] {
  const overlays = features.flatMap((feature) => feature.overlays ?? []);
  // A stable sort: within a level the features' order stands.
  return overlays.sort((a, b) => OVERLAY_LEVELS.indexOf(a.level) - OVERLAY_LEVELS.indexOf(b.level));
}

export function WorkspaceView({ features }: WorkspaceViewProps) {
  const workspace = useWorkspaceStore();
  const { language } = useI18n();
  const current = useWorkspace((state) => state.workspaceTab);
  const tabs = features.flatMap((feature) => (feature.tab ? [feature.tab] : []));
  useTitleBarSurface(tabs.find((tab) => tab.id === current)?.surface ?? 'var(--canvas)');
  // A tab switch that takes the focused control away leaves focus on the main area, not the page.
  const main = useRef<HTMLElement>(null);
  useFocusFallback(main, current);

  useEffect(() => {
    if (language !== 'en') workspace.loadTemplateIndex(language).catch(() => {});
  }, [workspace, language]);

  // The selection is the lowest layer: every overlay opens above it. Text being edited and a menu
  // that leaves Escape to its owner keep the key.
  const selecting = useWorkspace((state) => state.selection.isSelectMode || state.selection.ids.size > 0);
  useEscapeLayer(selecting, () => {
    if (isEditingText()) return false;
    workspace.clearSelection();
    return true;
  });

  return (
    <div className="velmo-workspace" data-testid="workspace">
      <WorkspaceSidebar features={features} />
      <main ref={main} className="velmo-workspace-main" tabIndex={-1} data-f6-region="">
        {tabs.map((tab) => (
          <TabFrame key={tab.id} tab={tab} active={tab.id === current} features={features} />
        ))}
      </main>
      {stackedOverlays(features).map(({ View }, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the features and their overlays are fixed
        <Suspense key={index} fallback={null}>
          <View />
        </Suspense>
      ))}
      <WorkspaceTour />
    </div>
  );
}

function TabFrame({
  tab,
  active,
  features,
}: {
  tab: TabContribution;
  active: boolean;
  features: readonly Feature[];
}) {
  const [mounted, setMounted] = useState(active);
  // A kept tab stays mounted while hidden; its scrolled areas come back where they were.
  const kept = useRef<HTMLDivElement>(null);
  usePreservedScroll(kept, tab.keepMounted === true && active);
  useEffect(() => {
    if (active) setMounted(true);
  }, [active]);

  const { View, TopBar } = tab;
  if (tab.keepMounted) {
    if (!mounted && !active) return null;
    return (
      <div ref={kept} className={`velmo-${tab.id}-tab`} hidden={!active}>
        <Suspense fallback={null}>
          <View active={active} />
        </Suspense>
      </div>
    );
  }
  if (!active) return null;
  if (!TopBar) {
    return (
      <Suspense fallback={null}>
        <View active />
      </Suspense>
    );
  }
  const asides = features.flatMap((feature) =>
    (feature.asides ?? []).filter((aside) => aside.tab === tab.id),
  );
  return (
    <div className={`velmo-${tab.id}-tab`}>
      <TopBar />
      <div className={`velmo-${tab.id}-tab-body`}>
        <Suspense fallback={null}>
          <View active />
        </Suspense>
        {asides.map(({ View: Aside }, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the features and their panels are fixed
          <Suspense key={index} fallback={null}>
            <Aside />
          </Suspense>
        ))}
      </div>
    </div>
  );
}
