// Renders note view components over a real workspace store for component tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { RootWorkspaceStore } from '../../workspace/contract';
import { WorkspaceProvider } from '../../workspace/react/WorkspaceProvider';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';

export function renderWithStore(store: WorkspaceStore, ui: ReactNode) {
  const wrap = (children: ReactNode) => (
    <WorkspaceProvider store={store as unknown as RootWorkspaceStore} recording={null}>
      {children}
    </WorkspaceProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
