/*
 * Checks how conversation data of uncertain shape becomes records that views can use. The summary
 * and message groups read a shared JSON fixture, and the others build their input inline. One
 * pattern runs through the cases: a record that lacks something essential reads as undefined,
 * while a lesser bad field takes a default or is left out. Where toMatchObject is used, only the
 * named fields are pinned, so dropped fields need checks of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  chatMessage,
  DEFAULT_AGENT_ERROR,
  normalizeCalendarEvent,
  normalizeConversationMessage,
  normalizeConversationSummary,
  normalizeDoneInfo,
  normalizeOutput,
  normalizeTasks,
  parseAgentEvent,
  parseChatEvent,
  parseDictationSession,
} from './conversation';
import payload from './fixtures/conversation.json';

describe('conversation summaries', () => {
  // The first summary's change and message times both equal its creation time, the value that
  // fills them in. The second has a message time of its own, which is kept.
  it('fill change times from the creation time and read the mode strictly', () => {
    const [first, second, third] = payload.summaries.map(normalizeConversationSummary);
    expect(first).toEqual({
      id: 'c1',
      mode: 'ask',
      title: 'Q3 planning',
      scope: { dateRange: 'Last 7 days', meetingIds: ['n1'] },
      createdAt: '2026-01-10T09:00:00Z',
      updatedAt: '2026-01-10T09:00:00Z',
      lastMessageAt: '2026-01-10T09:00:00Z',
      preview: 'What did we decide?',
    });
    expect(second).toMatchObject({ mode: 'act', scope: {}, lastMessageAt: '2026-01-11T11:00:00Z' });
    expect(third).toBeUndefined();
  });
});

describe('conversation messages', () => {
  // Runs while the tests are being collected, so an exception here fails the whole group rather
  // than one test. Both tests below share these records and must not change them.
  const [withPlan, divider, system] = payload.messages.map(normalizeConversationMessage);

  it('keep only the listed fields, with the plan, reactions, reply and attachments', () => {
    expect(withPlan).toMatchObject({
      id: 'm1',
      seq: 3,
      role: 'assistant',
      planState: null,
      doneInfo: null,
      reaction: '🎉',
      reactions: { '0': '👍' },
      replyTo: { id: 'm0', role: 'user', text: 'Book it' },
      attachments: [{ id: 'a1', kind: 'image', name: 'Photo', mime: 'image/png', size: 0 }],
    });
    // toMatchObject passes over extra keys, so the dropped field is tested by itself. If the
    // message were undefined, the expression would be undefined and not false, and the test would
    // still fail.
    expect(withPlan && 'internal' in withPlan).toBe(false);
    expect(withPlan?.attachments?.[0]).not.toHaveProperty('width');
    const plan = withPlan?.turn?.plan;
    expect(plan?.sources).toEqual([{ noteId: 'n1', title: 'Sync', createdAt: '2026-01-10T09:00:00Z' }]);
    expect(plan?.steps).toEqual([
      { label: 'Find a slot', status: 'done' },
      { label: 'Book', status: 'needs_approval' },
    ]);
    // With no location and no refusal of a video call, videoCall is true.
    expect(plan?.output).toMatchObject({
      kind: 'calendar_event',
      title: 'Meeting',
      durationMinutes: 45,
      location: null,
      videoCall: true,
      attendees: ['sam@example.com'],
    });
  });

  // A divider gives no message at all, whereas an unknown role or plan kind costs only that part:
  // the message stays, with its reply and a null plan.
  it('drop dividers, read other roles as the assistant, and drop plans of unknown kinds', () => {
    expect(divider).toBeUndefined();
    expect(system).toMatchObject({
      role: 'assistant',
      seq: 0,
      turn: { reply: 'x', plan: null },
      reactions: {},
    });
    // Tests that the key itself is missing, which a comparison with undefined would not show.
    expect(system && 'attachments' in system).toBe(false);
  });
});

describe('calendar events', () => {
  // A valid event for each case to spoil in one place. The spread comes last, so even a field
  // given as undefined replaces the valid one and counts as missing.
  const event = (fields: Record<string, unknown>) =>
    normalizeCalendarEvent({
      kind: 'calendar_event',
      start: '2025-03-04T09:30',
      timeZone: 'Europe/Paris',
      ...fields,
    });

  // 2025-03-04 is in winter time: Paris is UTC+1 and New York UTC-5; New York moves to UTC-4 on 03-09.
  it.each([
    ['2025-03-04T09:30', 'Europe/Paris', '2025-03-04T09:30'],
    ['2025-03-04T09:30:00', 'Europe/Paris', '2025-03-04T09:30'],
    [' 2025-03-04T09:30:00Z ', 'Europe/Paris', '2025-03-04T10:30'],
    ['2025-03-04T09:30:00.000z', 'Europe/Paris', '2025-03-04T10:30'],
    ['2025-03-04T09:30:00+01:00', 'Europe/Paris', '2025-03-04T09:30'],
    ['2025-03-04T09:30-0530', 'Europe/Paris', '2025-03-04T16:00'],
    ['2025-03-04T09:30:45+02', 'Europe/Paris', '2025-03-04T08:30'],
    ['2025-03-04T23:30:00Z', 'Europe/Paris', '2025-03-05T00:30'],
    ['2025-03-04T09:30:00+01:00', 'America/New_York', '2025-03-04T03:30'],
    ['2025-03-09T07:30:00Z', 'America/New_York', '2025-03-09T03:30'],
    // A zone this engine does not know cannot be converted into: the minute as written stays.
    ['2025-03-04T09:30:00+01:00', 'Mars/Olympus', '2025-03-04T09:30'],
    // Nor can a day that does not exist: it is not rolled over into the next month.
    ['2025-02-30T09:30:00Z', 'Europe/Paris', '2025-02-30T09:30'],
  ])('start %j in %s is the wall-clock minute %j', (start, timeZone, wall) => {
    // A start without an offset is already wall-clock time in the event's zone; one with an offset
    // is converted. 09:30-0530 is 15:00 UTC, so 16:00 in Paris. 09:30:45+02 is 07:30:45 UTC, so
    // 08:30 with the seconds dropped. New York changes its clocks at 07:00 UTC on 03-09, so 07:30Z
    // that day is already 03:30.
    expect(event({ start, timeZone })?.start).toBe(wall);
  });

  // A start without a time of day, or a blank or missing zone, refuses the whole event; no default
  // is put in its place.
  it.each([{ start: '2025-03-04' }, { start: 'soon' }, { timeZone: '  ' }, { timeZone: undefined }])(
    'refuses %j',
    (fields) => {
      expect(event(fields)).toBeUndefined();
    },
  );

  // Results stay between 5 and 720: 2 is raised and 1000 is cut. 44.5 rounds to 45, and a numeric
  // string is read as its number. A missing or unreadable value gives 30, but null gives the lower
  // bound of 5.
  it.each([
    [2, 5],
    [1000, 720],
    [44.5, 45],
    ['60', 60],
    [undefined, 30],
    ['an hour', 30],
    [null, 5],
  ])('durationMinutes %j gives %d', (durationMinutes, minutes) => {
    expect(event({ durationMinutes })?.durationMinutes).toBe(minutes);
  });

  // The first case says nothing about a video call, so the location alone turns it off.
  it('turns the video call off for a location or an explicit false', () => {
    expect(event({ location: ' Room 4 ' })).toMatchObject({ location: 'Room 4', videoCall: false });
    expect(event({ videoCall: false })?.videoCall).toBe(false);
  });
});

describe('tasks, Slack and other outputs', () => {
  // Blank titles are removed before the cut to ten, so the leading blank item does not use up a
  // place: of 13 entries 12 are valid, and 'Item 0' to 'Item 9' stay.
  it('keeps the first ten valid task items and reads their fields', () => {
    const items = Array.from({ length: 12 }, (_, i) => ({ title: ` Item ${i} ` }));
    const tasks = normalizeTasks({ provider: 'linear', items: [{ title: '  ' }, ...items], created: [] });
    expect(tasks?.items).toHaveLength(10);
    expect(tasks?.items[0]?.title).toBe('Item 0');
    expect(tasks?.created).toEqual([]);
    // With no usable item there is no tasks output. The missing provider is not the reason, since
    // the last check below succeeds without one.
    expect(normalizeTasks({ items: [{ title: ' ' }] })).toBeUndefined();
    // The non-null assertion makes a refused output throw here instead of failing quietly further
    // on. Priority is lower-cased, the due date is cut to its day, and the assignee's name is
    // trimmed.
    const [item] = normalizeTasks({
      provider: 'notion',
      items: [
        { title: 'A', priority: 'HIGH', dueDate: '2025-03-04T00:00', assignee: { id: 'u', name: ' Sam ' } },
      ],
    })!.items;
    expect(item).toMatchObject({
      priority: 'high',
      dueDate: '2025-03-04',
      assignee: { id: 'u', name: 'Sam' },
    });
    // An unknown priority or an unreadable date becomes null, and the task itself survives.
    expect(
      normalizeTasks({ items: [{ title: 'A', priority: 'critical', dueDate: '4 March' }] })?.items[0],
    ).toMatchObject({
      priority: null,
      dueDate: null,
    });
  });

  // The type 'group' is not accepted, so the whole channel becomes null, while the separately sent
  // channel name is still kept, trimmed.
  it('reads a Slack message, its channel only of a known type', () => {
    expect(
      normalizeOutput({
        kind: 'slack_message',
        text: 'Hi',
        channelName: ' design ',
        channel: { id: 'C1', name: 'design', type: 'group' },
      }),
    ).toEqual({
      kind: 'slack_message',
      connectionId: null,
      channel: null,
      channelName: 'design',
      text: 'Hi',
    });
    expect(normalizeOutput({ kind: 'slack_message', text: '  ' })).toBeUndefined();
    // The link is refused, but the posted record remains, so the message still reads as posted.
    expect(normalizeOutput({ kind: 'slack_message', text: 'Hi', posted: { url: 'ftp://x' } })).toMatchObject({
      posted: { url: null },
    });
  });

  // The recipient that is not a string is dropped, and the missing body becomes an empty string
  // rather than a reason to refuse.
  it('reads e-mail and note outputs inline', () => {
    expect(normalizeOutput({ kind: 'email', to: ['a@example.com', 1], subject: 'Recap' })).toEqual({
      kind: 'email',
      to: ['a@example.com'],
      subject: 'Recap',
      body: '',
    });
    expect(normalizeOutput({ kind: 'note', title: 'T', body: '# B' })).toEqual({
      kind: 'note',
      title: 'T',
      body: '# B',
    });
  });

  it('shows a finished plan only with links it can open', () => {
    // A label for a link goes when the link goes: the refused url takes urlLabel with it. The only
    // entry in links has a blank label, so the links key disappears too.
    expect(
      normalizeDoneInfo({
        label: 'Booked',
        url: 'ftp://x',
        urlLabel: 'Open',
        links: [{ url: 'https://a', label: ' ' }],
      }),
    ).toEqual({ label: 'Booked' });
    // The scheme is matched without regard to case, and the address is kept as written, capitals
    // included.
    expect(
      normalizeDoneInfo({
        label: 'Booked',
        noteId: 'n1',
        url: 'HTTPS://cal.example/e',
        urlLabel: 'Open',
        joinUrl: 'https://meet.example/x',
        links: [{ url: 'http://a.example', label: 'A' }],
        confirmation: 'Done.',
      }),
    ).toEqual({
      label: 'Booked',
      noteId: 'n1',
      url: 'HTTPS://cal.example/e',
      urlLabel: 'Open',
      joinUrl: 'https://meet.example/x',
      links: [{ label: 'A', url: 'http://a.example' }],
      confirmation: 'Done.',
    });
    // The label is the one field that must be a string; without it there is no done info.
    expect(normalizeDoneInfo({ label: 3 })).toBeUndefined();
  });
});

describe('stream lines', () => {
  // Lines are judged by type. An ack without ids gets an empty list and an error without a message
  // gets the default text, but a reply without text or a turn that is no object is refused. The
  // numeric createdAt is left out and the rest of its turn is kept. Cut-off JSON, an array and an
  // unknown type give undefined rather than an exception.
  it.each([
    ['{"type":"ack"}', { type: 'ack', ids: [] }],
    ['{"type":"reply","text":5}', undefined],
    ['{"type":"reply","text":"Sure"}', { type: 'reply', text: 'Sure' }],
    ['{"type":"plan_started"}', { type: 'plan_started' }],
    ['{"type":"error"}', { type: 'error', message: DEFAULT_AGENT_ERROR }],
    ['{"type":"turn","turn":"x"}', undefined],
    [
      '{"type":"turn","turn":{"reply":"ok"},"messageId":"m9","createdAt":7}',
      { type: 'turn', turn: { reply: 'ok', plan: null }, messageId: 'm9' },
    ],
    ['{"type":"thinking"}', undefined],
    ['{"type":', undefined],
    ['[1]', undefined],
  ])('agent line %s', (line, event) => {
    expect(parseAgentEvent(line)).toEqual(event);
  });

  // An empty conversation id counts as none, whereas an empty text is kept as text.
  it.each([
    ['{"text":"Hel"}', { text: 'Hel' }],
    ['{"conversationId":"c1","title":"Plan"}', { conversation: { id: 'c1', title: 'Plan' } }],
    ['{"conversationId":"","text":""}', { text: '' }],
    ['not json', undefined],
  ])('chat line %s', (line, event) => {
    expect(parseChatEvent(line)).toEqual(event);
  });

  it('makes chat bubbles with fresh lower-case ids', () => {
    const bubble = chatMessage('user', 'Hi');
    expect(bubble).toMatchObject({ role: 'user', text: 'Hi', statusLabel: null });
    // 36 characters is the length of a UUID with its hyphens, and the pattern has no room for
    // capital letters.
    expect(bubble.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(chatMessage('user', 'Hi').id).not.toBe(bubble.id);
  });
});

describe('dictation sessions', () => {
  // A sample rate of 0 is replaced by 16000 for the first provider and the field is left out for
  // the second. A config that is an array, an address that starts with ws: and not wss:, and an
  // unknown provider each refuse the whole session.
  it.each([
    [
      { provider: 'soniox', wsUrl: 'wss://stt.example/ws', sampleRate: 0, config: { model: 'rt' } },
      { provider: 'soniox', wsUrl: 'wss://stt.example/ws', sampleRate: 16000, config: { model: 'rt' } },
    ],
    [{ provider: 'soniox', wsUrl: 'wss://stt.example/ws', config: [] }, undefined],
    [
      { provider: 'assemblyai', wsUrl: 'wss://aai.example/ws', sampleRate: 8000 },
      { provider: 'assemblyai', wsUrl: 'wss://aai.example/ws' },
    ],
    [{ provider: 'assemblyai', wsUrl: 'ws://aai.example/ws' }, undefined],
    [{ provider: 'deepgram', wsUrl: 'wss://dg.example/ws' }, undefined],
    ['wss://x', undefined],
  ])('%j', (answer, session) => {
    expect(parseDictationSession(answer)).toEqual(session);
  });
});
