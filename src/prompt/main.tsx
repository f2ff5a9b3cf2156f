// The meeting prompt's page. It follows the main window's theme and language through page
// storage; its views arrive with meeting detection.
import { createRoot } from 'react-dom/client';
import { initLanguage } from '../renderer/i18n/languageController';
import { initFollowingTheme } from '../renderer/lib/theme';

initFollowingTheme();
initLanguage({ followOtherWindows: true });

const root = document.getElementById('root');
if (root) createRoot(root).render(<div />);
