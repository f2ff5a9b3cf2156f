// What a link button really opens. A label comes from the server and could name one app while the
// address goes somewhere else; the button's tooltip and description always name the address's own
// host, and a label that names another known app is replaced by the app the host belongs to.

interface KnownApp {
  name: string;
  domains: readonly string[];
}

const KNOWN_APPS: readonly KnownApp[] = [
  { name: 'Google Meet', domains: ['meet.google.com'] },
  { name: 'Google Calendar', domains: ['calendar.google.com'] },
  { name: 'Teams', domains: ['teams.microsoft.com', 'teams.live.com'] },
  { name: 'Outlook', domains: ['outlook.office.com', 'outlook.office365.com', 'outlook.live.com'] },
  { name: 'Zoom', domains: ['zoom.us'] },
  { name: 'Slack', domains: ['slack.com'] },
  { name: 'Linear', domains: ['linear.app'] },
  { name: 'Asana', domains: ['asana.com'] },
  { name: 'Jira', domains: ['atlassian.net'] },
  { name: 'GitHub', domains: ['github.com'] },
];

/** The address's host in lower case, or none for an address that does not parse or is not web. */
export function linkHost(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    return parsed.hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return undefined;
  }
}

/** The host is the domain itself or lies under it; "evilslack.com" is not under "slack.com". */
export function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

export function appForHost(host: string | undefined): string | undefined {
  if (!host) return undefined;
  return KNOWN_APPS.find((app) => app.domains.some((domain) => hostMatches(host, domain)))?.name;
}

function namedApps(label: string): string[] {
  const lower = label.toLowerCase();
  return KNOWN_APPS.map((app) => app.name).filter((name) => lower.includes(name.toLowerCase()));
}

export interface LinkPresentation {
  label: string;
  /** The real host, for the tooltip and the accessible description; empty when it has none. */
  host: string;
}

/**
 * The label to show for an address: kept when it names no app or the app the host belongs to;
 * otherwise "Open in" the host's app, or "Open {host}" when the host is no known app.
 */
export function presentLink(label: string, url: string): LinkPresentation {
  const host = linkHost(url) ?? '';
  const named = namedApps(label);
  const real = appForHost(host);
  if (named.length === 0 || (real && named.includes(real))) return { label, host };
  return { label: real ? `Open in ${real}` : host ? `Open ${host}` : label, host };
}
