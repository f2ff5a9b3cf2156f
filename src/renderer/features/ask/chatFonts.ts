// The faces of the chat: Inter for the Ask tab, Space Mono for code in the drawer. Latin only: other
// scripts fall back to the page's system faces, which carry them.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-400-italic.css';
import '@fontsource/space-mono/latin-400.css';
