// Renders note view components over a real workspace store for component tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakeVelmo } from '../../testing/fakeVelmo';
import type { RootWorkspaceStore } from '../../workspace/contract';
import { PageHostContext } from '../../workspace/host/pageHost';
import { WorkspaceProvider } from '../../workspace/react/WorkspaceProvider';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';

export function renderWithStore(store: WorkspaceStore, ui: ReactNode) {
  // Made once per call and captured by `wrap`, so rerenders hand the context the same host object.
  const host = fakeVelmo().velmo;
  const wrap = (children: ReactNode) => (
    <PageHostContext.Provider value={host}>
      <WorkspaceProvider store={store as unknown as RootWorkspaceStore} recording={null}>
        {children}
      </WorkspaceProvider>
    </PageHostContext.Provider>
  );
  const result = render(wrap(ui));
  // Testing Library's own rerender replaces the whole root element. Wrapping the next element
  // again keeps both providers around it, and the same tree shape lets React keep the component's
  // state.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
