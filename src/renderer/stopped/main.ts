// The plain page a window shows once its page kept crashing: no application code runs here, only
// the texts in the user's language and a button that loads the app again.
import { initLanguage } from '../i18n/languageController';
import './stopped.css';

const { t } = initLanguage().snapshot;
for (const [id, key] of [
  ['title', 'stopped.title'],
  ['body', 'stopped.body'],
  ['retry', 'stopped.retry'],
] as const) {
  const element = document.getElementById(id);
  if (element) element.textContent = t(key);
}
document.getElementById('retry')?.addEventListener('click', () => window.location.assign('/index.html'));
