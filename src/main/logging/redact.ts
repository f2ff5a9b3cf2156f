// Credentials never reach the log: every line is rewritten before any transport sees it.

const RULES: readonly RegExp[] = [
  // "Bearer <token>"
  /(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi,
  // token, idToken, code, client_secret... as JSON fields, query parameters or "name: value" text;
  // no word boundary before the name, so any longer name ending in one of these is caught too.
  /("?(?:token|idToken|id_token|access_token|refresh_token|code|code_verifier|client_secret)"?\s*[:=]\s*"?)[^"&\s,}]+/gi,
  // the session cookie
  /(velmo_session=)[^;\s]+/gi,
];

export function redact(text: string): string {
  let result = text;
  for (const rule of RULES) result = result.replace(rule, '$1[redacted]');
  return result;
}
