// Connected calendars and work apps: their records, the provider tables, which connection Act and
// booking use, and the texts of the connectors pane. Catalogue texts are read through the
// translator passed in, so each call speaks the interface language of that moment.
import { isNonBlank, isObject, nonEmpty } from './json';

/** Translates a catalogue key, filling its `{name}` placeholders. */
export type Translate = (key: string, values?: Readonly<Record<string, string>>) => string;

/**
 * `Provider` is derived from this tuple, but `isProvider` and `normalizeProviders` spell the names
 * out themselves. Adding a provider means changing those two by hand as well.
 */
export const PROVIDERS = ['google', 'microsoft'] as const;
export type Provider = (typeof PROVIDERS)[number];

export interface ProviderInfo {
  name: string;
  short: string;
  letter: string;
  /** Catalogue key. */
  detail: string;
}

/**
 * `Object.freeze` reaches just the outer record, and lookups hand out the entries themselves, so
 * treat an entry as read-only.
 */
export const PROVIDER_INFO: Readonly<Record<Provider, ProviderInfo>> = Object.freeze({
  google: {
    name: 'Google Calendar',
    short: 'Google Calendar',
    letter: 'G',
    detail: 'connectors.google.withMail',
  },
  microsoft: {
    name: 'Outlook Calendar',
    short: 'Outlook',
    letter: 'O',
    detail: 'connectors.microsoft.withMail',
  },
});

/**
 * Narrows an unknown value so that it can index `PROVIDER_INFO`. `normalizeAccount` uses it to
 * drop accounts, and `appName` to tell calendars from work apps.
 */
export function isProvider(value: unknown): value is Provider {
  return value === 'google' || value === 'microsoft';
}

export type ConnectionStatus = 'active' | 'reauth_required';

/**
 * After normalising, a missing `email` or `connectedAt` is an empty string, while a missing
 * `displayName` is null.
 */
export interface IntegrationAccount {
  id: string;
  provider: Provider;
  email: string;
  displayName: string | null;
  status: ConnectionStatus;
  isDefault: boolean;
  capabilities: { mail: boolean; calendar: boolean };
  connectedAt: string;
}

export type ProviderAvailability = Record<Provider, { configured: boolean }>;

export const NO_PROVIDERS: Readonly<ProviderAvailability> = Object.freeze({
  google: { configured: false },
  microsoft: { configured: false },
});

/**
 * `normalizeToolProviders` loops over this tuple, so a name added here is read from the server
 * data without further changes there. `TASKS_PROVIDERS` is the same list without slack and has to
 * be extended separately.
 */
export const TOOL_PROVIDERS = ['linear', 'asana', 'jira', 'github', 'slack'] as const;
export type ToolProvider = (typeof TOOL_PROVIDERS)[number];
export const TASKS_PROVIDERS = ['linear', 'asana', 'jira', 'github'] as const;
export type TasksProvider = (typeof TASKS_PROVIDERS)[number];

export function isToolProvider(value: unknown): value is ToolProvider {
  // The cast widens the tuple's element type, because `includes` would otherwise refuse an unknown
  // argument.
  return (TOOL_PROVIDERS as readonly unknown[]).includes(value);
}

export function isTasksProvider(value: unknown): value is TasksProvider {
  return (TASKS_PROVIDERS as readonly unknown[]).includes(value);
}

export type ToolCategory = 'tasks' | 'chat';
export type ToolAccess = 'read_only' | 'read_write';

export interface ToolProviderInfo {
  name: string;
  letter: string;
  /** Catalogue keys; empty for a provider this client does not know. */
  detail: string;
  targetLabel: string;
  noTarget: string;
}

export const TOOL_PROVIDER_INFO: Readonly<Record<ToolProvider, ToolProviderInfo>> = Object.freeze({
  linear: {
    name: 'Linear',
    letter: 'L',
    detail: 'connectors.detail.linear',
    targetLabel: 'connectors.target.team',
    noTarget: 'connectors.target.firstTeam',
  },
  asana: {
    name: 'Asana',
    letter: 'A',
    detail: 'connectors.detail.asana',
    targetLabel: 'connectors.target.project',
    noTarget: 'connectors.target.myTasks',
  },
  jira: {
    name: 'Jira',
    letter: 'J',
    detail: 'connectors.detail.jira',
    targetLabel: 'connectors.target.project',
    noTarget: 'connectors.target.firstProject',
  },
  github: {
    name: 'GitHub',
    letter: 'G',
    detail: 'connectors.detail.github',
    targetLabel: 'connectors.target.repository',
    noTarget: 'connectors.target.recent',
  },
  slack: {
    name: 'Slack',
    letter: 'S',
    detail: 'connectors.detail.slack',
    targetLabel: 'connectors.target.channel',
    noTarget: 'connectors.target.askEachTime',
  },
});

/**
 * These are plain English words, not catalogue keys like the labels in the table above.
 */
export const TASK_NOUN: Readonly<Record<TasksProvider, string>> = Object.freeze({
  linear: 'issue',
  asana: 'task',
  jira: 'issue',
  github: 'issue',
});

export const TARGET_NOUN: Readonly<Record<TasksProvider, string>> = Object.freeze({
  linear: 'team',
  asana: 'project',
  jira: 'project',
  github: 'repository',
});

export interface ToolGroup {
  category: ToolCategory;
  /** Catalogue key of the group's title. */
  title: string;
  providers: readonly ToolProvider[];
}

/**
 * The titles repeat the keys in `TOOL_CATEGORY_TITLE` below, so a renamed key has to change in
 * both places.
 */
export const TOOL_GROUPS: readonly ToolGroup[] = Object.freeze([
  { category: 'tasks', title: 'connectors.group.tasks', providers: ['linear', 'asana', 'jira', 'github'] },
  { category: 'chat', title: 'connectors.group.messaging', providers: ['slack'] },
]);

/** Catalogue keys of the two category titles. */
export const TOOL_CATEGORY_TITLE: Readonly<Record<ToolCategory, string>> = Object.freeze({
  tasks: 'connectors.group.tasks',
  chat: 'connectors.group.messaging',
});

/** Work apps whose targets show their detail (a team or project key) in parentheses. */
export const SHOWS_KEY: readonly ToolProvider[] = ['linear', 'jira'];

/**
 * `normalizeToolTargets` leaves `detail` out when it is empty, so a present detail from there has
 * text in it.
 */
export interface ToolTarget {
  id: string;
  name: string;
  detail?: string;
}

export interface ToolPerson {
  id: string;
  name: string;
  handle: string | null;
  email: string | null;
}

export interface ToolConnection {
  id: string;
  /** Usually one of `TOOL_PROVIDERS`; an unknown app stays and shows by its own name. */
  provider: string;
  category: ToolCategory;
  workspace: { id: string; name: string; url: string | null };
  email: string | null;
  displayName: string | null;
  status: ConnectionStatus;
  isDefault: boolean;
  /**
   * Built by `targetOf`, which copies the id and name, so a default target read from the server
   * never carries a `detail`.
   */
  defaultTarget: ToolTarget | null;
  access: ToolAccess;
  connectedAt: string;
}

/**
 * `normalizeToolProviders` sets `installUrl` for github alone, and leaves the key out when there
 * is no usable link.
 */
export type ToolProviderAvailability = Record<ToolProvider, { configured: boolean; installUrl?: string }>;

export const NO_TOOL_PROVIDERS: Readonly<ToolProviderAvailability> = Object.freeze({
  linear: { configured: false },
  asana: { configured: false },
  jira: { configured: false },
  github: { configured: false },
  slack: { configured: false },
});

export interface IntegrationsList {
  accounts: IntegrationAccount[];
  providers: ProviderAvailability;
  tools: ToolConnection[];
  toolProviders: ToolProviderAvailability;
}

export interface ToolDirectory {
  targets: ToolTarget[];
  people: ToolPerson[];
}

/**
 * Unlike `nonEmpty`, this keeps an empty string as it is; the fallback is for values that are not
 * strings.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Any value other than the exact string 'reauth_required', a missing one included, counts as
 * active.
 */
function statusOf(value: unknown): ConnectionStatus {
  return value === 'reauth_required' ? 'reauth_required' : 'active';
}

/**
 * An account is dropped if it is not an object, lacks an id or names an unknown provider. Other
 * bad fields fall back to defaults, and flags are set by a literal true alone, so 1 or 'true'
 * reads as false.
 */
export function normalizeAccount(value: unknown): IntegrationAccount | undefined {
  if (!isObject(value)) return undefined;
  const id = nonEmpty(value.id);
  if (id === null || !isProvider(value.provider)) return undefined;
  const capabilities = isObject(value.capabilities) ? value.capabilities : {};
  return {
    id,
    provider: value.provider,
    email: textOr(value.email, ''),
    displayName: nonEmpty(value.displayName),
    status: statusOf(value.status),
    isDefault: value.isDefault === true,
    capabilities: { mail: capabilities.mail === true, calendar: capabilities.calendar === true },
    connectedAt: textOr(value.connectedAt, ''),
  };
}

/**
 * Normalises a list entry by entry and keeps the order. One malformed entry costs just itself, and
 * a value that is not an array gives an empty list instead of an error.
 */
function keepDefined<T>(list: unknown, normalize: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    const record = normalize(entry);
    if (record !== undefined) out.push(record);
  }
  return out;
}

export function normalizeAccounts(value: unknown): IntegrationAccount[] {
  return keepDefined(value, normalizeAccount);
}

/**
 * Missing entries and truthy values such as 1 count as not configured.
 */
function configured(entry: unknown): boolean {
  return isObject(entry) && entry.configured === true;
}

export function normalizeProviders(value: unknown): ProviderAvailability {
  const raw = isObject(value) ? value : {};
  return {
    google: { configured: configured(raw.google) },
    microsoft: { configured: configured(raw.microsoft) },
  };
}

/**
 * The common check behind default targets, target lists and people: the id must be non-empty, but
 * the name need only be a string, so '' passes. The result is a new object, which lets
 * `normalizeToolTargets` add a detail without touching the input.
 */
function targetOf(value: unknown): ToolTarget | null {
  if (!isObject(value) || nonEmpty(value.id) === null || typeof value.name !== 'string') return null;
  return { id: value.id as string, name: value.name };
}

/**
 * Unlike calendar accounts, a connection with an unknown provider is kept, provided the name is
 * not blank.
 */
export function normalizeToolConnection(value: unknown): ToolConnection | undefined {
  if (!isObject(value)) return undefined;
  const id = nonEmpty(value.id);
  if (id === null || !isNonBlank(value.provider)) return undefined;
  // Trimming comes before the category choice, so ' slack ' is stored as 'slack' and still
  // defaults to chat.
  const provider = value.provider.trim();
  const workspace = isObject(value.workspace) ? value.workspace : {};
  // A valid category from the server wins; otherwise slack means chat and any other app means
  // tasks. Access is read-only just for the exact value 'read_only', so a missing or unknown
  // access becomes read_write.
  return {
    id,
    provider,
    category:
      value.category === 'tasks' || value.category === 'chat'
        ? value.category
        : provider === 'slack'
          ? 'chat'
          : 'tasks',
    workspace: {
      id: textOr(workspace.id, ''),
      name: textOr(workspace.name, ''),
      url: nonEmpty(workspace.url),
    },
    email: nonEmpty(value.email),
    displayName: nonEmpty(value.displayName),
    status: statusOf(value.status),
    isDefault: value.isDefault === true,
    defaultTarget: targetOf(value.defaultTarget),
    access: value.access === 'read_only' ? 'read_only' : 'read_write',
    connectedAt: textOr(value.connectedAt, ''),
  };
}

export function normalizeToolConnections(value: unknown): ToolConnection[] {
  return keepDefined(value, normalizeToolConnection);
}

/**
 * Returns the original text, not the parsed form. `protocol` is lowercased by the parser, so an
 * upper-case scheme also passes.
 */
function httpsUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    // `new URL` throws on text it cannot parse, relative paths included, and the catch turns that
    // into no link.
    return new URL(value).protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function normalizeToolProviders(value: unknown): ToolProviderAvailability {
  const raw = isObject(value) ? value : {};
  // The cast claims a complete record before it is one; the loop below makes that true by filling
  // a key for each known provider. Names outside `TOOL_PROVIDERS` are ignored.
  const out = {} as ToolProviderAvailability;
  for (const provider of TOOL_PROVIDERS) {
    out[provider] = { configured: configured(raw[provider]) };
  }
  const github = raw.github;
  const installUrl = isObject(github) ? httpsUrl(github.installUrl) : undefined;
  // The key is added only when there is a link, so it is absent instead of present with undefined.
  if (installUrl !== undefined) out.github.installUrl = installUrl;
  return out;
}

export function normalizeToolTargets(value: unknown): ToolTarget[] {
  return keepDefined(value, (entry) => {
    const target = targetOf(entry);
    if (!target) return undefined;
    // The cast holds because `targetOf` has already rejected anything that is not an object.
    const detail = nonEmpty((entry as Record<string, unknown>).detail);
    if (detail !== null) target.detail = detail;
    return target;
  });
}

/**
 * Borrows the id and name check from `targetOf`, so a person without an id or a string name is
 * dropped. An empty handle or email becomes null.
 */
export function normalizeToolPeople(value: unknown): ToolPerson[] {
  return keepDefined(value, (entry) => {
    const target = targetOf(entry);
    if (!target) return undefined;
    const raw = entry as Record<string, unknown>;
    return { id: target.id, name: target.name, handle: nonEmpty(raw.handle), email: nonEmpty(raw.email) };
  });
}

function isUsableForBooking(account: IntegrationAccount): boolean {
  return account.status === 'active' && account.capabilities.calendar;
}

/** The calendar to book on: the usable default, else the first usable one. */
export function bookingAccount(accounts: readonly IntegrationAccount[]): IntegrationAccount | undefined {
  // Filtering first means a default account that needs signing in again, or has no calendar
  // access, cannot block the others. With nothing usable the result is undefined.
  const usable = accounts.filter(isUsableForBooking);
  return usable.find((account) => account.isDefault) ?? usable[0];
}

export function activeTools(tools: readonly ToolConnection[], category: ToolCategory): ToolConnection[] {
  return tools.filter((tool) => tool.status === 'active' && tool.category === category);
}

/**
 * The connection Act uses: a writable one when there is one, except that an app the plan names
 * and that is connected read-only only gives that connection rather than another app.
 */
export function actTool(
  tools: readonly ToolConnection[],
  category: ToolCategory,
  provider?: string | null,
): ToolConnection | undefined {
  // Inactive connections and those of the other category are gone from here on, whatever the
  // caller named. The result is undefined when none remain.
  const active = activeTools(tools, category);
  const writable = active.filter((tool) => tool.access !== 'read_only');
  const named = provider !== undefined && provider !== null && provider !== '';
  // True when the named app is connected but has no writable connection. With linear read-only and
  // asana writable, naming linear gives true; naming jira gives false because it is not connected
  // at all.
  const namedReadOnly =
    named &&
    active.some((tool) => tool.provider === provider) &&
    !writable.some((tool) => tool.provider === provider);
  // Falls back to read-only connections when nothing is writable, so a caller must still check
  // `access` on the result before writing.
  let pool = writable.length > 0 && !namedReadOnly ? writable : active;
  if (named) {
    const ofProvider = pool.filter((tool) => tool.provider === provider);
    // Narrows to the named app only if it has a connection in the pool. Otherwise the pool stays
    // whole and another app of the category is returned, as when jira is named and just asana is
    // connected.
    if (ofProvider.length > 0) pool = ofProvider;
  }
  return pool.find((tool) => tool.isDefault) ?? pool[0];
}

/**
 * Unknown apps get a made-up entry with their own name and empty catalogue keys, so check for ''
 * before translating those fields.
 */
export function toolProviderInfo(provider: string): ToolProviderInfo {
  if (isToolProvider(provider)) return TOOL_PROVIDER_INFO[provider];
  // `Array.from` splits by code point, so a name starting with an emoji is not cut in half. The
  // type test covers non-string values that get past the compiler.
  const first = Array.from(typeof provider === 'string' ? provider : '')[0];
  return {
    name: provider,
    letter: first === undefined ? '?' : first.toUpperCase(),
    detail: '',
    targetLabel: '',
    noTarget: '',
  };
}

export function targetOptionLabel(provider: string, target: ToolTarget): string {
  const detail = target.detail ?? '';
  // These two return early, so the rule below that hides 'private' does not apply to them. A Web
  // target with detail WEB reads 'Web (WEB)'.
  if (provider === 'linear' || provider === 'jira') {
    return detail !== '' ? `${target.name} (${detail})` : target.name;
  }
  const name = provider === 'slack' ? `#${target.name}` : target.name;
  return detail !== '' && detail !== 'private' ? `${name} · ${detail}` : name;
}

export interface AccessOption {
  access: ToolAccess;
  /** Catalogue key. */
  label: string;
}

/**
 * The category changes just the wording of the writable option, post for chat and create for
 * tasks; the `access` values stay the same.
 */
export function accessOptions(category: ToolCategory): AccessOption[] {
  return [
    {
      access: 'read_write',
      label: category === 'chat' ? 'connectors.readAndPost' : 'connectors.readAndCreate',
    },
    { access: 'read_only', label: 'connectors.readOnly' },
  ];
}

export function calendarCategoryTitle(t: Translate): string {
  return t('connectors.calendarEmail');
}

export function accountAccessLabel(account: IntegrationAccount, t: Translate): string {
  // Accounts with mail share their key with `calendarCategoryTitle`, so changing that text changes
  // both places.
  return t(account.capabilities.mail ? 'connectors.calendarEmail' : 'connectors.calendarOnly');
}

export function usedForLabel(category: ToolCategory, t: Translate): string {
  return t(category === 'tasks' ? 'connectors.usedForTasks' : 'connectors.usedForSlack');
}

export function makeDefaultLabel(category: ToolCategory, t: Translate): string {
  return t(category === 'tasks' ? 'connectors.useForTasks' : 'connectors.useForSlack');
}

/**
 * Calendars use their short name, which gives 'Outlook' and not 'Outlook Calendar'. Other names go
 * through `toolProviderInfo`, so an unknown app appears under its raw provider string.
 */
function appName(provider: string): string {
  return isProvider(provider) ? PROVIDER_INFO[provider].short : toolProviderInfo(provider).name;
}

export function connectedToast(provider: string, t: Translate): string {
  return t('connectors.connectedToast', { app: appName(provider) });
}

/** What a failed connect reports; matched by shape so this module needs no model import. */
export interface ConnectFailureLike {
  message: string;
  specific: boolean;
}

/**
 * Tests the fields instead of a class, so any object with `specific` set to true and a string
 * message qualifies. An ordinary Error lacks the flag and does not.
 */
function isSpecificFailure(failure: unknown): failure is ConnectFailureLike {
  return (
    isObject(failure) &&
    (failure as { specific?: unknown }).specific === true &&
    typeof (failure as { message?: unknown }).message === 'string'
  );
}

export function connectFailedToast(provider: string, reconnect: boolean, failure: unknown): string {
  // A specific message replaces the whole sentence, so neither the app name nor `reconnect` plays
  // a part in it.
  if (isSpecificFailure(failure)) return failure.message;
  return `Couldn’t ${reconnect ? 'reconnect' : 'connect'} ${appName(provider)}. Try again.`;
}

export function accessChangedToast(
  name: string,
  category: ToolCategory,
  access: ToolAccess,
  t: Translate,
): string {
  // Read-only is settled first because its text is the same for both categories; the category
  // matters just for writable access.
  if (access === 'read_only') return t('connectors.willOnlyRead', { app: name });
  return t(category === 'chat' ? 'connectors.canPost' : 'connectors.canCreate', { app: name });
}

/**
 * Null and undefined both mean the default was removed. The target's detail is left out here,
 * unlike in `targetOptionLabel`, but slack channels get the same # prefix.
 */
export function targetChangedToast(
  provider: string,
  target: ToolTarget | null | undefined,
  t: Translate,
): string {
  if (!target) return t('connectors.defaultCleared');
  return t('connectors.willUseDefault', { target: provider === 'slack' ? `#${target.name}` : target.name });
}
