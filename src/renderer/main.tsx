// The main page's entry: theme and language come up before anything is drawn, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { CommandRouter } from './app/CommandRouter';
import { createWorkspaceKit } from './app/workspaceKit';
import { keepFocus } from './design/focusKeeper';
import { cycleRegions } from './design/regionCycle';
import { initTheme } from './design/theme';
import { initLanguage } from './i18n/languageController';
import { PAGE_BUILD_SETTINGS } from './lib/pageBuildSettings';
import { AuthStore } from './session/AuthStore';
import { bridge } from './workspace/host/bridge';

const theme = initTheme();
const language = initLanguage();

// Outside the application this throws, and nothing is drawn.
const host = bridge();

// The first screen waits on the saved session: asked before anything else, while React starts.
const auth = new AuthStore(host.auth);
void auth.restoreSessionIfNeeded();

// The meeting prompt lives on an origin of its own and follows this page's theme and language
// through the host.
const reportAppearance = () =>
  host.app.reportAppearance({ theme: theme.snapshot.resolved, language: language.snapshot.language });
reportAppearance();
theme.subscribe(reportAppearance);
language.subscribe(reportAppearance);

// The workspace's views load as soon as the user is known to be signed in, which is often before
// the first screen is drawn, rather than once the first signed-in screen has been.
const kit = createWorkspaceKit();
const stopWorkspacePrefetch = auth.store.subscribe(({ phase }) => {
  if (phase.kind !== 'signedIn') return;
  stopWorkspacePrefetch();
  kit.loadWorkspaceView?.().catch(() => {});
});

// Listening before the first render: the host sends launch commands as soon as the page has loaded.
const commands = new CommandRouter(host.app);
commands.start();

// Focus that a view drops, or leaves behind an open modal layer, is picked up once for the page.
keepFocus(window);
// F6 and Shift+F6 move between the regions of the page.
cycleRegions(window);

const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <StrictMode>
      <App
        auth={auth}
        environment={{
          host,
          commands,
          kit,
          theme,
          language,
          built: { version: PAGE_BUILD_SETTINGS.version, build: PAGE_BUILD_SETTINGS.build },
        }}
      />
    </StrictMode>,
  );
}
