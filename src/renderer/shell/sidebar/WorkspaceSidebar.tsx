/*
 * Draws the sidebar landmark and picks its collapsed or expanded form from the workspace store.
 * The forms are separate components, so a switch unmounts one with its local state; an open
 * account menu does not survive it.
 */
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace } from '../../workspace/react/useWorkspaceStore';
import type { Feature } from '../contribution';
import { CollapsedSidebar } from './CollapsedSidebar';
import { ExpandedSidebar } from './ExpandedSidebar';
import './sidebar.css';

export function WorkspaceSidebar({ features }: { features: readonly Feature[] }) {
  const { t } = useI18n();
  const collapsed = useWorkspace((state) => state.isSidebarCollapsed);
  return (
    <aside
      className="velmo-sidebar"
      data-f6-region=""
      data-collapsed={collapsed ? 'true' : undefined}
      aria-label={t('nav.sidebar')}
    >
      {collapsed ? <CollapsedSidebar features={features} /> : <ExpandedSidebar features={features} />}
    </aside>
  );
}
