/*
 * Describes the actions feature to the shell: a tab and the sidebar entries that lead to it. The
 * view is loaded on first render, its named export wrapped as the default that lazy requires.
 */
import { lazy } from 'react';
import type { Feature } from '../../shell/contribution';

const ActionItemsHubView = lazy(() =>
  import('./ActionItemsHubView').then((module) => ({ default: module.ActionItemsHubView })),
);

export const actionsFeature: Feature = {
  id: 'actions',
  tab: { id: 'actions', View: () => <ActionItemsHubView />, surface: 'var(--canvas)' },
  sidebar: {
    navItem: { tab: 'actions', label: 'nav.actionItems', icon: 'checkSquare' },
    strip: { tab: 'actions', icon: 'checkSquare', label: 'nav.actionItems', hint: 'nav.actionItemsHint' },
  },
};
