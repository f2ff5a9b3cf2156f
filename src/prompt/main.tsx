import { createRoot } from 'react-dom/client';

// The meeting prompt's page; its views arrive with meeting detection.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div />);
