// What the Connectors pane lists and in which order, and what its search matches.
import type { Translate } from '../../../i18n/translator';
import {
  bookingAccount,
  calendarCategoryTitle,
  type IntegrationAccount,
  isToolProvider,
  PROVIDER_INFO,
  PROVIDERS,
  type Provider,
  TOOL_CATEGORY_TITLE,
  TOOL_GROUPS,
  TOOL_PROVIDERS,
  type ToolConnection,
  type ToolGroup,
  type ToolProvider,
  toolProviderInfo,
} from '../../../workspace/records/integration';

export type ConnectorsTabName = 'browse' | 'connected';
export const DEFAULT_CONNECTORS_TAB: ConnectorsTabName = 'browse';

// The tab picked last, for as long as the page lives.
let picked: ConnectorsTabName | null = null;
/**
 * Null until a tab has been remembered, so a caller has to fall back to a default itself.
 */
export function pickedConnectorsTab(): ConnectorsTabName | null {
  return picked;
}
/**
 * Passing null forgets the choice, which puts the module back in its starting state.
 */
export function rememberConnectorsTab(tab: ConnectorsTabName | null): void {
  picked = tab;
}

export type ConnectedItem =
  { kind: 'account'; account: IntegrationAccount } | { kind: 'tool'; tool: ToolConnection };

/**
 * The prefix keeps the two id spaces apart: an account and a tool that both have id 7 give
 * account:7 and tool:7, so keys stay distinct in one mixed list.
 */
export function connectedItemKey(item: ConnectedItem): string {
  return item.kind === 'account' ? `account:${item.account.id}` : `tool:${item.tool.id}`;
}

/** NFD, combining marks removed, lower case, white space runs as one space, trimmed. */
export function foldForSearch(text: string): string {
  // NFD has to run first, because it splits an accented letter into a base letter and a mark that
  // the next step can remove. "  Café   ÜBER " becomes "cafe uber".
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * Blank input becomes null, which matches reads as no filter. The query has to pass through here,
 * since matches folds the fields but not the query.
 */
export function searchQuery(text: string): string | null {
  const folded = foldForSearch(text);
  return folded === '' ? null : folded;
}

/** Every term of the query is found somewhere in the fields that are present. */
export function matches(query: string | null, fields: readonly (string | null | undefined)[]): boolean {
  if (query === null) return true;
  // Fields are joined with a space, and a folded term contains none, so a term cannot match across
  // two fields. The query "goo cal" matches the fields "Google" and "Calendar", one term in each.
  const haystack = foldForSearch(fields.filter((field): field is string => !!field).join(' '));
  return query.split(' ').every((term) => haystack.includes(term));
}

const calendarFields = (provider: Provider, t: Translate) => {
  const info = PROVIDER_INFO[provider];
  return [info.name, info.short, calendarCategoryTitle(t), t(info.detail)];
};

const groupOf = (provider: ToolProvider): ToolGroup | undefined =>
  TOOL_GROUPS.find((group) => group.providers.includes(provider));

export function calendarProviderMatches(provider: Provider, query: string | null, t: Translate): boolean {
  return matches(query, calendarFields(provider, t));
}

export function toolProviderMatches(provider: ToolProvider, query: string | null, t: Translate): boolean {
  const info = toolProviderInfo(provider);
  const group = groupOf(provider);
  return matches(query, [info.name, group ? t(group.title) : '', info.detail ? t(info.detail) : '']);
}

export function connectedItemMatches(item: ConnectedItem, query: string | null, t: Translate): boolean {
  // An account passes when all terms are in the provider texts or all are in its own email and
  // name. A query with one term found just in the provider name and another just in the email does
  // not match.
  if (item.kind === 'account') {
    const { account } = item;
    return (
      matches(query, calendarFields(account.provider, t)) ||
      matches(query, [account.email, account.displayName])
    );
  }
  const { tool } = item;
  const info = toolProviderInfo(tool.provider);
  // Here all the fields form one list, so terms may be spread over provider, category and
  // workspace.
  return matches(query, [
    info.name,
    t(TOOL_CATEGORY_TITLE[tool.category]),
    info.detail ? t(info.detail) : '',
    tool.email,
    tool.workspace.name,
    tool.displayName,
  ]);
}

/**
 * One provider's work apps: those with a connection time first, oldest first, then those without
 * one in server order. Comparing only entries that both carry a time would not be a consistent order.
 */
function byConnectionTime(tools: readonly ToolConnection[]): ToolConnection[] {
  // An empty string marks a missing time. Both filters build new arrays, so the in-place sort
  // below leaves the caller's array alone.
  const timed = tools.filter((tool) => tool.connectedAt !== '');
  const untimed = tools.filter((tool) => tool.connectedAt === '');
  // Array sort is stable, so equal times keep server order.
  timed.sort((a, b) => (a.connectedAt < b.connectedAt ? -1 : a.connectedAt > b.connectedAt ? 1 : 0));
  return [...timed, ...untimed];
}

export function connectedItems(
  accounts: readonly IntegrationAccount[],
  tools: readonly ToolConnection[],
): ConnectedItem[] {
  // The booking account moves to the front and the rest keep their order: A, B, C with B booking
  // gives B, A, C. It is taken out of the rest by reference, not by id.
  const booking = bookingAccount(accounts);
  const orderedAccounts = booking
    ? [booking, ...accounts.filter((account) => account !== booking)]
    : [...accounts];
  const items: ConnectedItem[] = orderedAccounts.map((account) => ({ kind: 'account', account }));
  for (const provider of TOOL_PROVIDERS) {
    for (const tool of byConnectionTime(tools.filter((entry) => entry.provider === provider)))
      items.push({ kind: 'tool', tool });
  }
  // Connections whose provider isToolProvider rejects go last in their given order, so they still
  // show up in the list.
  for (const tool of tools.filter((entry) => !isToolProvider(entry.provider)))
    items.push({ kind: 'tool', tool });
  return items;
}

/**
 * The connected list keeps each item and flags whether it matches, while the browse lists hold
 * just the matching providers.
 */
export interface ConnectorsView {
  connected: { item: ConnectedItem; key: string; matches: boolean }[];
  connectedShown: number;
  calendarProviders: Provider[];
  toolGroups: { group: ToolGroup; providers: ToolProvider[] }[];
  browseShown: number;
}

export function connectorsView(
  accounts: readonly IntegrationAccount[],
  tools: readonly ToolConnection[],
  query: string | null,
  t: Translate,
): ConnectorsView {
  const connected = connectedItems(accounts, tools).map((item) => ({
    item,
    key: connectedItemKey(item),
    matches: connectedItemMatches(item, query, t),
  }));
  const calendarProviders = PROVIDERS.filter((provider) => calendarProviderMatches(provider, query, t));
  // A group left without a matching provider is dropped, so no empty heading remains. The browse
  // count adds up providers, not groups: two calendars plus groups of three and one give six.
  const toolGroups = TOOL_GROUPS.map((group) => ({
    group,
    providers: group.providers.filter((provider) => toolProviderMatches(provider, query, t)),
  })).filter((entry) => entry.providers.length > 0);
  return {
    connected,
    connectedShown: connected.filter((entry) => entry.matches).length,
    calendarProviders,
    toolGroups,
    browseShown:
      calendarProviders.length + toolGroups.reduce((sum, entry) => sum + entry.providers.length, 0),
  };
}

/**
 * Without a search the text is empty, so there is nothing to announce.
 */
export function resultsAnnouncement(searching: boolean, shown: number, t: Translate): string {
  if (!searching) return '';
  return shown === 0 ? t('connectors.noMatch') : t('connectors.results', { count: String(shown) });
}
