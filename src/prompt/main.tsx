// The meeting prompt's page. It follows the main window's theme and language through page
// storage, and draws the views the host pushes through its own bridge.
import { createRoot } from 'react-dom/client';
import { initLanguage } from '../renderer/i18n/languageController';
import { initFollowingTheme } from '../renderer/lib/theme';
import type { VelmoPromptBridge } from '../shared/promptIpc';
import { MeetingPrompt } from './MeetingPrompt';

initFollowingTheme();
initLanguage({ followOtherWindows: true });

// Outside the prompt window there is no bridge: the page shows nothing and sends nothing.
const bridge = (window as unknown as { velmoPrompt?: VelmoPromptBridge }).velmoPrompt ?? null;
const root = document.getElementById('root');
if (root) createRoot(root).render(<MeetingPrompt bridge={bridge} />);
