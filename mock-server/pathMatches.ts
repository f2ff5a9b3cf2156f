/**
 * Whether a request path matches a rule's path: exactly, or, when the rule ends in "*", by the
 * prefix before it ("/api/notes/*" matches "/api/notes/n1/audio"; "*" alone matches everything).
 */
export function pathMatches(rule: string, path: string): boolean {
  return rule.endsWith('*') ? path.startsWith(rule.slice(0, -1)) : path === rule;
}
