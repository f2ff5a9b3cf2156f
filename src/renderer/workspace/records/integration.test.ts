/*
 * Checks how raw integration data becomes calendar accounts and work-app connections, which of
 * them gets picked for booking or for acting, and how they are worded. The first groups normalise
 * the JSON fixture once and share the result between their cases, so a case must copy a record
 * before changing it. The selection cases spread such records into variants with another status,
 * capability or default flag. Text is checked through a stand-alone translator that returns the
 * key and values it received, so most expectations name catalogue keys instead of wording.
 */
import { describe, expect, it } from 'vitest';
import payload from './fixtures/integrations.json';
import {
  accessChangedToast,
  accountAccessLabel,
  actTool,
  bookingAccount,
  connectedToast,
  connectFailedToast,
  type IntegrationAccount,
  normalizeAccounts,
  normalizeProviders,
  normalizeToolConnection,
  normalizeToolConnections,
  normalizeToolPeople,
  normalizeToolProviders,
  normalizeToolTargets,
  type ToolConnection,
  type Translate,
  targetChangedToast,
  targetOptionLabel,
  toolProviderInfo,
} from './integration';

// A translator that shows which key and values were asked for.
const t: Translate = (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key);

describe('calendar accounts', () => {
  const accounts = normalizeAccounts(payload.accounts);

  it('keeps valid accounts with their defaults and drops unknown providers and missing ids', () => {
    // Survivors keep their input order, and the cases below rely on it when they index into
    // `accounts`.
    expect(accounts.map((a) => a.id)).toEqual(['acc_g', 'acc_m', 'acc_nocaps']);
    expect(accounts[0]).toEqual({
      id: 'acc_g',
      provider: 'google',
      email: 'dana@example.com',
      displayName: null,
      status: 'reauth_required',
      isDefault: true,
      capabilities: { mail: true, calendar: true },
      connectedAt: '2026-01-02T10:00:00Z',
    });
    expect(accounts[2]).toMatchObject({ email: '', capabilities: { mail: false, calendar: false } });
    // The list itself is expected, so an object wrapping one under `accounts` yields nothing.
    expect(normalizeAccounts({ accounts: [] })).toEqual([]);
  });

  it('books on the usable default, else the first usable account', () => {
    // acc_g is the default but needs signing in again, so it is not usable and the choice falls to
    // acc_m.
    expect(bookingAccount(accounts)?.id).toBe('acc_m');
    const noCalendar = accounts.map(
      (a): IntegrationAccount => ({ ...a, capabilities: { mail: true, calendar: false } }),
    );
    // Mail access alone does not qualify an account for booking.
    expect(bookingAccount(noCalendar)).toBeUndefined();
  });

  it('reads provider availability strictly', () => {
    expect(normalizeProviders(payload.providers)).toEqual({
      google: { configured: true },
      microsoft: { configured: false },
    });
    // Both providers are present even for null input, so callers can read `configured` without
    // checking for the key.
    expect(normalizeProviders(null)).toEqual({
      google: { configured: false },
      microsoft: { configured: false },
    });
  });

  it('labels access by mail capability', () => {
    expect(accountAccessLabel(accounts[0]!, t)).toBe('connectors.calendarEmail');
    expect(accountAccessLabel(accounts[1]!, t)).toBe('connectors.calendarOnly');
  });
});

describe('work-app connections', () => {
  const tools = normalizeToolConnections(payload.tools);

  it('normalises connections and keeps an unknown app under its own name', () => {
    expect(tools.map((tool) => [tool.id, tool.provider, tool.category, tool.access])).toEqual([
      ['t_lin', 'linear', 'tasks', 'read_only'],
      ['t_asa', 'asana', 'tasks', 'read_write'],
      ['t_slack', 'slack', 'chat', 'read_write'],
      ['t_notion', 'notion', 'tasks', 'read_write'],
    ]);
    expect(tools[0]).toMatchObject({
      workspace: { id: 'w1', name: 'Acme', url: null },
      defaultTarget: { id: 'team_1', name: 'Web' },
    });
    // The partial match above would let extra fields through; this exact one shows that the
    // default target carries just an id and a name.
    expect(tools[0]?.defaultTarget).toEqual({ id: 'team_1', name: 'Web' });
    expect(tools[2]?.defaultTarget).toBeNull();
    expect(tools[3]?.workspace).toEqual({ id: '', name: '', url: null });
    expect(toolProviderInfo('notion')).toMatchObject({ name: 'notion', letter: 'N', detail: '' });
    // An empty provider name has no first character to use as its letter, hence the question mark.
    expect(toolProviderInfo('').letter).toBe('?');
  });

  it('reads work-app availability, with an https install link for github only', () => {
    expect(normalizeToolProviders(payload.toolProviders)).toEqual({
      linear: { configured: true },
      asana: { configured: false },
      jira: { configured: false },
      github: { configured: true, installUrl: 'https://github.example/apps/velmo/installations/new' },
      slack: { configured: true },
    });
    // One value for each way to fail: a scheme other than https, text that does not parse as a
    // URL, and a non-string. The provider stays configured without a link in all three cases.
    for (const installUrl of ['http://github.example/x', 'not a url', 7]) {
      expect(normalizeToolProviders({ github: { configured: true, installUrl } }).github).toEqual({
        configured: true,
      });
    }
  });

  describe('actTool', () => {
    const linear = normalizeToolConnection({ id: 'l', provider: 'linear', access: 'read_only' })!;
    // With no access, status or category given, this connection becomes writable, active and a
    // tasks app, which the cases below depend on.
    const asana = normalizeToolConnection({ id: 'a', provider: 'asana' })!;
    const list: ToolConnection[] = [linear, asana];

    it.each([
      ['linear', 'l'],
      [undefined, 'a'],
      ['jira', 'a'],
    ])('for provider %s gives %s', (provider, id) => {
      // Naming linear returns it although it is read-only. With no name, the writable asana wins
      // over the earlier linear, and naming jira, which is not connected, falls back to asana as
      // well.
      expect(actTool(list, 'tasks', provider)?.id).toBe(id);
    });

    it('prefers the default among writable connections and skips inactive ones', () => {
      const second = { ...asana, id: 'a2', isDefault: true };
      // The plain asana entry comes first, so this passes only if the default flag outranks list
      // order.
      expect(actTool([asana, second], 'tasks')?.id).toBe('a2');
      expect(actTool([{ ...asana, status: 'reauth_required' }], 'tasks')).toBeUndefined();
      expect(actTool(list, 'chat')).toBeUndefined();
    });
  });
});

describe('targets and people', () => {
  it('keeps entries with an id, even with an empty name', () => {
    // An empty name is accepted but a missing one is not, which is why c2 stays and c3 goes. The
    // empty detail of c2 is left out of the result.
    expect(
      normalizeToolTargets([
        { id: 'c1', name: 'general', detail: 'private', extra: 1 },
        { id: 'c2', name: '', detail: '' },
        { id: '', name: 'x' },
        { id: 'c3' },
      ]),
    ).toEqual([
      { id: 'c1', name: 'general', detail: 'private' },
      { id: 'c2', name: '' },
    ]);
    expect(
      normalizeToolPeople([{ id: 'u1', name: 'Sam', handle: '', email: 'sam@example.com' }, 'x']),
    ).toEqual([{ id: 'u1', name: 'Sam', handle: null, email: 'sam@example.com' }]);
  });

  it.each([
    ['slack', { id: '1', name: 'general', detail: 'private' }, '#general'],
    ['slack', { id: '1', name: 'general', detail: 'Acme' }, '#general · Acme'],
    ['jira', { id: '1', name: 'Web', detail: 'WEB' }, 'Web (WEB)'],
    ['linear', { id: '1', name: 'Web' }, 'Web'],
    ['github', { id: '1', name: 'velmo/app', detail: 'private' }, 'velmo/app'],
  ])('targetOptionLabel for %s', (provider, target, label) => {
    // The detail 'private' is hidden for slack and github, other details follow a dot, and jira
    // puts its key in parentheses.
    expect(targetOptionLabel(provider, target)).toBe(label);
  });
});

describe('toasts', () => {
  it('name calendars by their short name and work apps by theirs', () => {
    expect(connectedToast('microsoft', t)).toBe('connectors.connectedToast {"app":"Outlook"}');
    expect(connectedToast('notion', t)).toBe('connectors.connectedToast {"app":"notion"}');
    // An ordinary Error is not marked as specific, so its message 'boom' stays out of the toast.
    // The next two failures differ in that flag, and only the one set to true shows its own text.
    expect(connectFailedToast('github', true, new Error('boom'))).toBe(
      'Couldn’t reconnect GitHub. Try again.',
    );
    expect(connectFailedToast('google', false, { message: 'That sign-in expired.', specific: true })).toBe(
      'That sign-in expired.',
    );
    expect(connectFailedToast('google', false, { message: 'x', specific: false })).toBe(
      'Couldn’t connect Google Calendar. Try again.',
    );
  });

  it('word access and target changes', () => {
    expect(accessChangedToast('Slack', 'chat', 'read_write', t)).toBe('connectors.canPost {"app":"Slack"}');
    expect(accessChangedToast('Jira', 'tasks', 'read_only', t)).toBe(
      'connectors.willOnlyRead {"app":"Jira"}',
    );
    expect(targetChangedToast('slack', { id: 'c', name: 'design' }, t)).toBe(
      'connectors.willUseDefault {"target":"#design"}',
    );
    expect(targetChangedToast('slack', null, t)).toBe('connectors.defaultCleared');
  });
});
