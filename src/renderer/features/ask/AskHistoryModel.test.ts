/*
 * Covers the pure helpers that group, format, search and clean conversations, then the model's
 * loading, deleting and renaming. The model cases run against an in-memory API that logs its calls
 * and can be told to reject or to answer a rename with another title. A fixed clock is handed to
 * the model and the helpers get a fixed midnight, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSummary } from '../../workspace/records/conversation';
import {
  AskHistoryModel,
  cleanPreview,
  DAY_MS,
  filterConversations,
  groupConversations,
  historyGroupLabel,
  historyTime,
  startOfToday,
} from './AskHistoryModel';

/**
 * Built from local date parts (month 5 is June), so it is 15:30 in whatever time zone the tests
 * run.
 */
const NOW = new Date(2026, 5, 30, 15, 30).getTime();
const MIDNIGHT = startOfToday(NOW);
const iso = (time: number) => new Date(time).toISOString();

function conversation(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  const at = iso(NOW - 60_000);
  return {
    id,
    mode: 'ask',
    title: `Chat ${id}`,
    scope: {},
    createdAt: at,
    updatedAt: at,
    lastMessageAt: at,
    preview: '',
    ...fields,
  };
}

/**
 * Each call is logged before the failure check, so rejected calls show up in the log too. The
 * given list itself is never altered by a delete or rename.
 */
function fakeApi(list: ConversationSummary[]) {
  const calls: string[] = [];
  let fail = false;
  let keptTitle: string | null = null;
  return {
    calls,
    // The flag stays set: each later call rejects as well, which the load after the refused delete
    // relies on.
    failNext: () => {
      fail = true;
    },
    // Makes renames answer this title instead of the one sent.
    keep: (title: string) => {
      keptTitle = title;
    },
    api: {
      listConversations: async () => {
        calls.push('list');
        if (fail) throw new Error('down');
        return list;
      },
      deleteConversation: async (id: string) => {
        calls.push(`delete ${id}`);
        if (fail) throw new Error('down');
      },
      renameConversation: async (id: string, title: string) => {
        calls.push(`rename ${id} ${title}`);
        if (fail) throw new Error('down');
        return keptTitle ?? title;
      },
    },
  };
}

describe('history grouping and text', () => {
  it.each([
    [MIDNIGHT, 'Today'],
    [MIDNIGHT + 3 * DAY_MS, 'Today'],
    [MIDNIGHT - 60_000, 'Yesterday'],
    [MIDNIGHT - 7 * DAY_MS, 'Previous 7 days'],
    [MIDNIGHT - 7 * DAY_MS - 1, 'Previous 30 days'],
    [MIDNIGHT - 31 * DAY_MS, 'Older'],
  ])('%d is %s', (time, label) => {
    // The bounds are inclusive: exactly seven days before midnight is still 'Previous 7 days', one
    // millisecond earlier is not. A time in the future counts as today.
    expect(historyGroupLabel(iso(time), MIDNIGHT)).toBe(label);
  });

  it('puts an unreadable time in Older and follows the server order into groups', () => {
    expect(historyGroupLabel('soon', MIDNIGHT)).toBe('Older');
    const items = [
      conversation('a'),
      conversation('b', { lastMessageAt: iso(MIDNIGHT - 60_000) }),
      conversation('c'),
    ];
    // Only neighbours share a group, so 'Today' appears twice when yesterday's chat sits between
    // two of today's.
    expect(groupConversations(items, MIDNIGHT).map((g) => `${g.label}:${g.items.length}`)).toEqual([
      'Today:1',
      'Yesterday:1',
      'Today:1',
    ]);
  });

  it('shows a clock time for today and month and day otherwise', () => {
    expect(historyTime(iso(NOW), MIDNIGHT, 'en')).toBe('3:30 PM');
    expect(historyTime(iso(MIDNIGHT - 60_000), MIDNIGHT, 'en')).toBe('Jun 29');
    expect(historyTime('never', MIDNIGHT, 'en')).toBe('');
  });

  it('searches titles and previews but not the untitled placeholder; cleans previews', () => {
    const items = [
      conversation('a', { title: 'Budget', preview: 'The HIRING plan' }),
      conversation('b', { title: '' }),
    ];
    expect(filterConversations(items, ' hiring ').map((c) => c.id)).toEqual(['a']);
    // The stored title is empty, so the placeholder text finds nothing.
    expect(filterConversations(items, 'Untitled chat')).toEqual([]);
    expect(cleanPreview('## **Plan** :  ship  > `now` !')).toBe('Plan: ship now!');
  });
});

describe('AskHistoryModel', () => {
  it('deletes optimistically and puts the list back when the server refuses', async () => {
    const fake = fakeApi([conversation('a'), conversation('b')]);
    const model = new AskHistoryModel(fake.api, () => NOW);
    await model.load();
    expect(await model.remove('a')).toBe(true);
    expect(model.state.items.map((c) => c.id)).toEqual(['b']);
    fake.failNext();
    expect(await model.remove('b')).toBe(false);
    expect(model.state).toMatchObject({ error: 'askHistory.deleteFailed' });
    // The item taken out before the call is back after the rejection.
    expect(model.state.items.map((c) => c.id)).toEqual(['b']);
    await model.load();
    expect(model.state.error).toBe('askHistory.loadFailed');
    // A failed load reports its error but keeps the items already listed.
    expect(model.state.items.map((c) => c.id)).toEqual(['b']);
  });

  it('renames once with the white space cleaned, shows the kept title, and sends nothing for no change', async () => {
    const fake = fakeApi([conversation('a', { title: 'Budget' })]);
    const model = new AskHistoryModel(fake.api, () => NOW);
    await model.load();
    // An unchanged title and a blank one both end the rename without a request.
    for (const text of ['Budget', '   ']) {
      model.startRename('a');
      model.set({ renameText: text });
      expect(await model.commitRename()).toBeNull();
    }
    fake.keep('Budget 2027');
    model.startRename('a');
    model.set({ renameText: ' Budget \t for   2027 ' });
    // Left unawaited so that the second commit runs while the first is in flight; it finds no
    // rename open and answers null.
    const first = model.commitRename();
    expect(await model.commitRename()).toBeNull();
    expect(await first).toEqual({ id: 'a', title: 'Budget 2027' });
    expect(model.state.items[0]!.title).toBe('Budget 2027');
    // One request for all the commits so far, with tabs and repeated spaces collapsed.
    expect(fake.calls).toEqual(['list', 'rename a Budget for 2027']);
    fake.failNext();
    model.startRename('a');
    model.set({ renameText: 'Other' });
    expect(await model.commitRename()).toBeNull();
    expect(model.state).toMatchObject({ error: 'askHistory.renameFailed' });
    // The refused title 'Other' has been rolled back to the last kept one.
    expect(model.state.items[0]!.title).toBe('Budget 2027');
  });
});
