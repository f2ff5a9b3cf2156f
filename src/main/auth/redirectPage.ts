// The small pages the browser tab shows after a redirect to one of the host's loopback listeners.
// Their texts are fixed; nothing a request carried is ever written into them.

export type RedirectPageKind = 'success' | 'cancelled' | 'failed';

const REDIRECT_TEXT: Record<RedirectPageKind, { title: string; body: string }> = {
  success: { title: 'You’re signed in', body: 'Velmo is open again. You can close this tab.' },
  cancelled: {
    title: 'Sign-in cancelled',
    body: 'No changes were made. You can close this tab and return to Velmo.',
  },
  failed: { title: 'Sign-in didn’t finish', body: 'Return to Velmo and try again.' },
};

const LOGO_MARK =
  '<svg class="mark" viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">' +
  '<rect width="48" height="48" rx="12" fill="#111827"/>' +
  '<path d="M13 15l11 19 11-19" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

/** Browsers let a script close only a tab a script opened; elsewhere the text asks the user to. */
const closeAfter = (ms: number) => `<script>setTimeout(function(){window.close()},${ms})</script>`;

export function redirectPage(kind: RedirectPageKind): string {
  const { title, body } = REDIRECT_TEXT[kind];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>Velmo · ${title}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f4f6;color:#111827;font:16px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif}
.card{max-width:22rem;margin:1rem;padding:2rem;border-radius:16px;background:#fff;box-shadow:0 8px 30px rgba(0,0,0,.08);text-align:center}
h1{font-size:1.25rem;margin:1rem 0 .5rem}
p{margin:0;color:#4b5563}
</style>
</head>
<body>
<main class="card">${LOGO_MARK}<h1>${title}</h1><p>${body}</p></main>
${kind === 'success' ? closeAfter(600) : ''}
</body>
</html>
`;
}

/** The page after a connect redirect; only whether `error` is absent, "cancelled" or other matters. */
export function backToVelmoPage(error: string | null | undefined): string {
  const text = !error
    ? 'Back in Velmo. You can close this tab.'
    : error === 'cancelled'
      ? 'Nothing was connected. You can close this tab.'
      : 'Go back to Velmo to try again.';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Velmo</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#fff;color:#111827;font:16px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif}
@media (prefers-color-scheme: dark){body{background:#111827;color:#f9fafb}}
</style>
</head>
<body>
<p>${text}</p>
${closeAfter(150)}
</body>
</html>
`;
}
