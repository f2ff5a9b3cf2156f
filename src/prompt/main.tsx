// The meeting prompt's page. It lives on an origin of its own, follows the main window's theme
// and language as the host reports them, and draws the views the host pushes through its bridge.
import { createRoot } from 'react-dom/client';
import { initFollowingTheme } from '../renderer/design/theme';
import { initLanguage } from '../renderer/i18n/languageController';
import type { VelmoPromptBridge } from '../shared/promptIpc';
import { MeetingPrompt } from './MeetingPrompt';

const theme = initFollowingTheme();
const language = initLanguage();

// Outside the prompt window there is no bridge: the page shows nothing and sends nothing.
const bridge = (window as unknown as { velmoPrompt?: VelmoPromptBridge }).velmoPrompt ?? null;
bridge?.onAppearance((appearance) => {
  theme.setPreference(appearance.theme);
  language.setSetting(appearance.language);
});
const root = document.getElementById('root');
if (root) createRoot(root).render(<MeetingPrompt bridge={bridge} />);
