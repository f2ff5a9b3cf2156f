import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// Until the page root lands, the main page only shows which server the host talks to.
function StartPage() {
  const [apiBaseUrl, setApiBaseUrl] = useState<string | null>(null);
  useEffect(() => {
    window.velmo?.app.info().then(
      (info) => setApiBaseUrl(info.apiBaseUrl),
      () => setApiBaseUrl(null),
    );
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Velmo</h1>
      <p>
        Server: <span data-testid="api-base-url">{apiBaseUrl ?? '…'}</span>
      </p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartPage />
    </StrictMode>,
  );
}
