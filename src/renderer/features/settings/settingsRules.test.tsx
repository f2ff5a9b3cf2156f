/*
 * Checks the rules behind the settings panes, mostly by calling plain functions with rows of input
 * and the expected result. The target picker is the exception: it is rendered and clicked, because
 * its rule shows in which options it offers and what it reports back. Records come from two small
 * builders that fill in every field a case does not care about. Time is handed in as an argument,
 * as a fixed `now` or a fixed today, so results do not change with the day of the run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../../shared/bridgeTypes';
import { translator } from '../../i18n/translator';
import { resolveApiUrl } from '../../workspace/host/useApiUrl';
import type { IntegrationAccount, ToolConnection, ToolTarget } from '../../workspace/records/integration';
import { aboutAction, aboutStatusCaption, aboutStatusPill } from './aboutStatus';
import { TargetPicker } from './connectors/ConnectorCards';
import { connectedItems, connectorsView, foldForSearch, searchQuery } from './connectors/connectorsView';
import { shortcutLetter } from './connectors/SettingsConnectorsTab';
import {
  canConfirmDeletion,
  cleanDisplayName,
  confirmLabelParts,
  profileInitial,
} from './SettingsAccountTab';
import { isSavableBirthDate } from './SettingsPersonalTabs';
import { centredSquare, dataUrlBytes, encodeToFit } from './squarePhoto';

// Unmounts the picker, so a later `screen` query cannot find an element left over from an earlier
// test.
afterEach(cleanup);
const t = translator('en');

function account(id: string, fields: Partial<IntegrationAccount> = {}): IntegrationAccount {
  return {
    id,
    provider: 'google',
    email: `${id}@gmail.com`,
    displayName: null,
    status: 'active',
    isDefault: false,
    capabilities: { mail: true, calendar: true },
    connectedAt: '',
    ...fields,
  };
}

/**
 * `connectedAt` has to be given by each caller because the list is sorted by it; an empty string
 * stands for a connection without a time.
 */
function tool(
  id: string,
  provider: string,
  connectedAt: string,
  fields: Partial<ToolConnection> = {},
): ToolConnection {
  return {
    id,
    provider,
    category: provider === 'slack' ? 'chat' : 'tasks',
    workspace: { id: `ws-${id}`, name: `Workspace ${id}`, url: null },
    email: null,
    displayName: null,
    status: 'active',
    isDefault: false,
    defaultTarget: null,
    access: 'read_write',
    connectedAt,
    ...fields,
  };
}

describe('the connected list', () => {
  it('puts the booking account first, then work apps by provider, timed ones oldest first, untimed after', () => {
    // The default account is given second, so it can come out first only by being moved ahead of
    // 'a'.
    const accounts = [account('a'), account('b', { isDefault: true })];
    const tools = [
      tool('s1', 'slack', '2026-01-01T00:00:00Z'),
      tool('x1', 'trello', ''),
      tool('l-untimed', 'linear', ''),
      tool('l-new', 'linear', '2026-03-01T00:00:00Z'),
      tool('l-old', 'linear', '2026-02-01T00:00:00Z'),
      tool('l-untimed-2', 'linear', ''),
      tool('g1', 'github', '2025-01-01T00:00:00Z'),
    ];
    // Both kinds of item are reduced to their ids, so one array shows the whole order.
    const keys = connectedItems(accounts, tools).map((item) =>
      item.kind === 'account' ? item.account.id : item.tool.id,
    );
    // Provider order wins over time: g1 is the oldest connection of all, yet it follows every
    // Linear one. Inside Linear, February comes before March, and the two untimed ones keep the
    // order they were given in.
    expect(keys).toEqual(['b', 'a', 'l-old', 'l-new', 'l-untimed', 'l-untimed-2', 'g1', 's1', 'x1']);
  });

  // The numbers are the matches expected in Connected and in Browse. 'goo cal' finds both Google
  // accounts from the beginnings of two words, and a provider already connected still counts in
  // Browse, so the Linear row gives 1 and 1.
  it.each([
    ['gmail', 2, 1],
    ['Café', 0, 0],
    ['  Linear   tasks ', 1, 1],
    ['goo cal', 2, 1],
  ])('matches %j in Connected and Browse', (typed, connected, browse) => {
    const view = connectorsView(
      [account('a'), account('b')],
      [tool('l1', 'linear', '')],
      searchQuery(typed),
      t,
    );
    expect([view.connectedShown, view.browseShown]).toEqual([connected, browse]);
  });

  it('folds accents, case and spaces the same way', () => {
    expect(foldForSearch('  Café  Crème ')).toBe(foldForSearch('cafe creme'));
    // A query of nothing but spaces becomes null rather than an empty text to match.
    expect(searchQuery('   ')).toBeNull();
  });

  it('takes the shortcut letter from the physical key on a non-Latin layout', () => {
    // The first key is a Cyrillic letter that looks like a Latin a. Its letter is of no use for
    // the shortcut, so the answer comes from the code: KeyF gives f.
    expect(shortcutLetter({ key: 'а', code: 'KeyF' })).toBe('f');
    expect(shortcutLetter({ key: 'F', code: 'KeyF' })).toBe('f');
  });
});

describe('the target picker', () => {
  it('offers the saved default even when the server no longer lists it, and sends nothing when it is chosen again', async () => {
    // T9 is missing from what `load` returns below, so the picker can know its name only from the
    // tool's saved default.
    const saved: ToolTarget = { id: 'T9', name: 'Archive' };
    const onChange = vi.fn(async () => {});
    render(
      <TargetPicker
        provider="linear"
        tool={tool('l1', 'linear', '', { defaultTarget: saved })}
        load={async () => [{ id: 'T1', name: 'Product', detail: 'PRD' }]}
        disabled={false}
        onChange={onChange}
      />,
    );
    const trigger = screen.getByRole('combobox', { name: 'Default team' });
    // The picker stays disabled until the list has loaded, so clicking before this wait would open
    // nothing.
    await vi.waitFor(() => expect(trigger.hasAttribute('disabled')).toBe(false));
    expect(trigger.textContent).toBe('Archive');
    fireEvent.click(trigger);
    const labels = screen.getAllByRole('option', { hidden: true }).map((option) => option.textContent);
    // The entry for no fixed default comes first, then the loaded targets with their detail in
    // brackets, and the saved one the list lacks is added at the end.
    expect(labels).toEqual(['First team', 'Product (PRD)', 'Archive']);
    // Index 2 is Archive, the current value, so choosing it is no change and must not be reported.
    fireEvent.click(screen.getAllByRole('option', { hidden: true })[2]!);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(trigger);
    // Index 0 clears the default, which is reported as null. The async `act` lets the promise from
    // `onChange` settle before the check.
    await act(async () => fireEvent.click(screen.getAllByRole('option', { hidden: true })[0]!));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe('the About pane', () => {
  // Builds an enabled updater that has not checked yet; the cast lets a case set just the fields
  // it is about.
  const state = (status: UpdaterState['status'], fields: Partial<UpdaterState> = {}) =>
    ({ isEnabled: true, status, lastCheckedAt: null, ...fields }) as UpdaterState;
  const now = Date.parse('2026-12-26T12:00:00Z');

  // Each row gives a state, then the pill, the caption and the button expected for it; null means
  // there is none. A percentage is rounded, so 42.6 reads 43%, and a last check 5 × 60,000 ms
  // before `now` reads as 5 minutes ago.
  it.each([
    [
      'a development build',
      { ...state({ kind: 'idle' }), isEnabled: false },
      'Development build',
      null,
      null,
    ],
    [
      'downloading',
      state({ kind: 'downloading', version: '2.0', percent: 42.6 }),
      'Downloading update… 43%',
      'Install Velmo 2.0',
      'Check now (disabled)',
    ],
    ['never checked', state({ kind: 'idle' }), 'Not checked yet', null, 'Check now'],
    [
      'checked before',
      state({ kind: 'idle' }, { lastCheckedAt: now - 5 * 60_000 }),
      'Up to date',
      'Checked 5 minutes ago',
      'Check now',
    ],
    [
      'failed',
      state({ kind: 'failed', message: 'No network' }),
      'Couldn’t check for updates',
      'No network',
      'Try again',
    ],
    [
      'ready',
      state({ kind: 'readyToInstall', version: '2.0' }),
      'Update available',
      'Install Velmo 2.0',
      'Restart to update',
    ],
  ])('%s', (_case, given, pill, caption, action) => {
    expect(aboutStatusPill(given).text).toBe(pill);
    expect(aboutStatusCaption(given, now)).toBe(caption);
    const found = aboutAction(given);
    // Folds the button into one text so that a row can state it: no button is null, and a disabled
    // secondary button gets a suffix.
    const shown =
      found === null
        ? null
        : found.kind === 'secondary' && found.disabled
          ? `${found.title} (disabled)`
          : found.title;
    expect(shown).toBe(action);
  });
});

describe('the account pane rules', () => {
  // A path is joined to the origin and gives null while no origin is known. A full https address
  // needs no origin, while http and file addresses are refused. An address starting with two
  // slashes is refused too: it begins like a path but names another host.
  it.each([
    ['/api/avatars/u1.webp', 'https://api.example', 'https://api.example/api/avatars/u1.webp'],
    ['/api/avatars/u1.webp', undefined, null],
    ['https://cdn.example/p.png', null, 'https://cdn.example/p.png'],
    ['http://cdn.example/p.png', null, null],
    ['file:///etc/passwd', null, null],
    ['//evil.example/p.png', 'https://api.example', null],
    ['', 'https://api.example', null],
  ])('shows %j with the origin %j as %j', (address, origin, shown) => {
    expect(resolveApiUrl(address, origin)).toBe(shown);
  });

  it('cleans names, takes whole characters as initials, and matches the typed address loosely', () => {
    // Tabs, line breaks and runs of spaces inside a name shrink to one space, and the ends are
    // trimmed.
    expect(cleanDisplayName('  Mira \t\n  Okafor  ')).toBe('Mira Okafor');
    // A blank name falls back to the address. The fox takes two UTF-16 units, so taking the first
    // unit alone would give half a character. With both texts empty the letter is U.
    expect(profileInitial('  ', '🦊@example.com')).toBe('🦊');
    expect(profileInitial('', '')).toBe('U');
    // Outer spaces and case do not matter, but a different domain does, and a true third argument
    // blocks the deletion even when the address matches.
    expect(canConfirmDeletion('  ANA@Example.com ', 'ana@example.com', false)).toBe(true);
    expect(canConfirmDeletion('ana@example.org', 'ana@example.com', false)).toBe(false);
    expect(canConfirmDeletion('ana@example.com', 'ana@example.com', true)).toBe(false);
    // The label is split around the address the user has to type; in English nothing follows it.
    expect(confirmLabelParts(t)).toEqual({ before: 'To confirm, type ', after: '' });
  });

  // Both ends are included: 1900-01-01 and today itself pass, while the day before and the day
  // after do not. An empty value may be saved. A date the calendar lacks, such as 30 February, is
  // refused, and so is a two-digit year.
  it.each([
    ['', true],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2026-12-26', true],
    ['2026-12-27', false],
    ['2025-02-30', false],
    ['19-01-01', false],
  ])('a birth date of %j may be saved: %s', (value, savable) => {
    expect(isSavableBirthDate(value, '2026-12-26')).toBe(savable);
  });
});

describe('the square photo', () => {
  it('takes the centred square of a landscape picture', () => {
    // The spare width is shared between both sides: (4000 − 3000) / 2 = 500.
    expect(centredSquare(4000, 3000)).toEqual({ x: 500, y: 0, edge: 3000 });
  });

  it('sends the first quality that fits, falling back to JPEG without WebP', () => {
    // Photo bytes at each quality. 400,000 and 300,000 are over the limit of 250,000, and 200,000
    // is the first to fit, so quality 0.5 is not asked for.
    const sizes: Record<string, number> = { '0.9': 400_000, '0.8': 300_000, '0.65': 200_000, '0.5': 100_000 };
    const asked: string[] = [];
    const canvas = {
      toDataURL: (type: string, quality: number) => {
        asked.push(`${type}@${quality}`);
        // Answers as a browser without a WebP encoder does, with a PNG, which makes the encoder
        // ask again for JPEG at the same quality.
        if (type === 'image/webp') return 'data:image/png;base64,';
        // Base64 spends four characters on three bytes, so 200,000 bytes need 266,667 characters.
        return `data:image/jpeg;base64,${'A'.repeat(Math.ceil((sizes[String(quality)]! * 4) / 3))}`;
      },
    };
    expect(dataUrlBytes(encodeToFit(canvas))).toBeLessThanOrEqual(250_000);
    expect(asked.at(-1)).toBe('image/jpeg@0.65');
    // 400,000 characters hold 300,000 bytes, over the limit at every quality, so the loop runs out
    // and throws.
    const huge = { toDataURL: () => `data:image/webp;base64,${'A'.repeat(400_000)}` };
    expect(() => encodeToFit(huge)).toThrow('too_large');
  });
});
