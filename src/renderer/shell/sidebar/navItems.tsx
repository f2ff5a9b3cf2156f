/*
 * Draws the sidebar's navigation controls: a titled row that switches the workspace tab itself,
 * and an icon button whose caller supplies the state and the click. The row reads the tab from the
 * store and writes it back there, so its highlight also follows tab changes made elsewhere.
 */
import { forwardRef } from 'react';
import { Icon, type IconName } from '../../design/Icon';
import type { WorkspaceTab } from '../../workspace/contract';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';

/**
 * Values for the data-tour attribute. A tab without an entry gives undefined, and React then
 * leaves the attribute out.
 */
const TAB_ANCHORS: Partial<Record<WorkspaceTab, string>> = { actions: 'action-items', ask: 'ask' };

export function NavItem({ title, icon, tab }: { title: string; icon: IconName; tab: WorkspaceTab }) {
  const workspace = useWorkspaceStore();
  const active = useWorkspace((state) => state.workspaceTab === tab);
  return (
    <button
      type="button"
      className="velmo-nav-item"
      data-active={active ? 'true' : undefined}
      aria-current={active ? 'page' : undefined}
      data-tour={TAB_ANCHORS[tab]}
      onClick={() => workspace.set({ workspaceTab: tab })}
    >
      <Icon name={icon} size={16} lineWidth={active ? 2.3 : 1.8} />
      <span className="velmo-nav-item-title">{title}</span>
    </button>
  );
}

export interface StripButtonProps {
  icon: IconName;
  active: boolean;
  label: string;
  onClick: () => void;
}

/**
 * The ref is passed on to the button element, so a parent can focus or measure it.
 */
export const StripButton = forwardRef<HTMLButtonElement, StripButtonProps>(function StripButton(
  { icon, active, label, onClick },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      className="velmo-strip-button"
      data-active={active ? 'true' : undefined}
      aria-current={active ? 'page' : undefined}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
    </button>
  );
});
