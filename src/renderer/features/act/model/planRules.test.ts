/*
 * Compares the pure plan rules with literal texts, links and instants, so a change of wording or
 * punctuation shows up here as well as a change of logic. The clock-change cases use the 2026
 * transitions of Paris, Berlin and New York. They run through `zonedWallTimeToUtc` directly and
 * again through `describeCalendarTime`, which builds on it, so a slip in the conversion tends to
 * show in both tables. The tool plan case feeds the state from `toolPlanState` into
 * `toolPlanHint`, as a caller would. The last table covers `splitIntoBubbles`, which comes from
 * the thread rules.
 */
import { describe, expect, it } from 'vitest';
import type { TasksOutput } from '../../../workspace/records/conversation';
import type { ToolConnection } from '../../../workspace/records/integration';
import {
  describeCalendarTime,
  doneLinkLabel,
  mailtoLink,
  nameList,
  outputAsText,
  parseRecipients,
  SKIPPED_MARK,
  toolPlanHint,
  toolPlanState,
  zonedWallTimeToUtc,
} from './planRules';
import { splitIntoBubbles } from './threadRules';

describe('plan texts', () => {
  it.each([
    [['a'], 'a'],
    [['a', 'b'], 'a and b'],
    [['a', 'b', 'c'], 'a, b and c'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b, c and 2 more'],
  ])('nameList %j', (names, text) => {
    expect(nameList(names)).toBe(text);
  });

  it('parses recipients once each, in lower case, without brackets, at most ten', () => {
    // The first and third entries become equal only after the brackets go and the case is lowered,
    // so this also pins that duplicates are looked for on the tidied address. `nodot@host` falls
    // out for want of a dot after the @.
    expect(parseRecipients('<Ana@Example.com>; jo@example.com, ana@example.com nodot@host')).toEqual([
      'ana@example.com',
      'jo@example.com',
    ]);
    const eleven = Array.from({ length: 11 }, (_, i) => `p${i}@example.com`).join(' ');
    expect(parseRecipients(eleven)).toHaveLength(10);
  });

  it('builds mail links with %20 for spaces, plain addresses only, and a body cut whole code points', () => {
    // The second recipient holds a question mark, which would start the link's query early, so it
    // is dropped rather than escaped. The plus in the subject must come out as %2B, because a bare
    // plus is how the form encoding writes a space.
    expect(
      mailtoLink({
        kind: 'email',
        to: ['a@example.com', 'x?bcc=y@evil.com'],
        subject: 'A+B',
        body: 'one two',
      }).url,
    ).toBe('mailto:a@example.com?subject=A%2BB&body=one%20two');
    // Each "é " takes nine characters once encoded (%C3%A9%20), so the link length runs out long
    // before the code point limit does.
    const spaced = mailtoLink({ kind: 'email', to: [], subject: '', body: 'é '.repeat(1000) });
    expect(spaced.cut).toBe(true);
    expect(spaced.url.length).toBeLessThanOrEqual(2000);
    // Decoding throws if the cut falls inside a percent sequence, so this proves that the cut was
    // made before encoding.
    expect(() => decodeURIComponent(spaced.url)).not.toThrow();
    // Exactly at the code point limit and short once encoded, so neither limit bites.
    expect(mailtoLink({ kind: 'email', to: [], subject: '', body: 'a'.repeat(1800) }).cut).toBe(false);
    // A subject too long for any link is cut as well, so the link still opens.
    const long = mailtoLink({
      kind: 'email',
      to: ['a@example.com'],
      subject: '日本'.repeat(400),
      body: 'hi',
    });
    expect(long.cut).toBe(true);
    expect(long.url.length).toBeLessThanOrEqual(2000);
    // An encoded character here takes nine places, so a search that finds the true maximum leaves
    // fewer than nine unused; a looser one would fail this bound.
    expect(long.url.length).toBeGreaterThan(1990);
    // The subject may end after either character of the pair, and the body gets whatever room is
    // left, possibly none.
    expect(decodeURIComponent(long.url)).toMatch(/^mailto:a@example\.com\?subject=(日本)+日?&body=(hi?)?$/);
  });

  it.each([
    [
      'a wall time skipped in spring maps to the later reading',
      '2026-03-29T02:30',
      'Europe/Paris',
      '2026-03-29T01:30:00.000Z',
    ],
    [
      'an ambiguous autumn wall time maps to the first that round-trips',
      '2026-10-25T02:30',
      'Europe/Paris',
      '2026-10-25T01:30:00.000Z',
    ],
    ['an ordinary one', '2026-03-05T15:00', 'America/New_York', '2026-03-05T20:00:00.000Z'],
  ])('%s', (_name, wall, zone, iso) => {
    // In the Paris spring row neither candidate reads back as 02:30 (they read 03:30 and 01:30),
    // so the larger instant is taken. In the autumn row both passes settle on 01:30Z, the reading
    // after the change.
    expect(new Date(zonedWallTimeToUtc(wall, zone)!).toISOString()).toBe(iso);
  });

  it.each([
    [
      'the repeated hour, first reading, names its offset',
      '2026-11-01T01:15',
      'America/New_York',
      'Sun, Nov 1, 1:15 – 1:45 AM EDT (GMT-4)',
    ],
    [
      'an offset-named zone is not named twice',
      '2026-10-25T02:30',
      'Europe/Berlin',
      'Sun, Oct 25, 2:30 – 3:00 AM GMT+1',
    ],
    [
      'an event the change runs through shows each end in its zone',
      '2026-11-01T01:30',
      'America/New_York',
      'Sun, Nov 1, 1:30 AM EDT (GMT-4) – 1:00 AM EST',
    ],
    [
      'the day after keeps the plain name',
      '2026-11-02T01:30',
      'America/New_York',
      'Mon, Nov 2, 1:30 – 2:00 AM EST',
    ],
    [
      'a skipped time stays as written, marked',
      '2026-03-08T02:30',
      'America/New_York',
      `2026-03-08 02:30 (America/New_York) ${SKIPPED_MARK}`,
    ],
  ])('across a clock change: %s', (_name, start, timeZone, text) => {
    // Half an hour is enough to carry the 1:30 case over the change: 05:30Z is 1:30 AM EDT and
    // 06:00Z is 1:00 AM EST.
    expect(describeCalendarTime({ start, timeZone, durationMinutes: 30 })).toBe(text);
  });

  it('describes an event in its zone, and one with an unknown zone as written', () => {
    expect(
      describeCalendarTime({ start: '2026-03-04T15:00', timeZone: 'America/New_York', durationMinutes: 30 }),
    ).toBe('Wed, Mar 4, 3:00 – 3:30 PM EST');
    expect(
      describeCalendarTime({ start: '2026-03-04T15:00', timeZone: 'Mars/Olympus', durationMinutes: 30 }),
    ).toBe('2026-03-04 15:00 (Mars/Olympus)');
  });

  it('labels a done link with the first created issue only when there are several', () => {
    const tasks = (created: TasksOutput['created']): TasksOutput => ({
      kind: 'tasks',
      provider: 'linear',
      connectionId: null,
      target: null,
      targetName: null,
      items: [],
      created,
    });
    // No URLs are given, so the app name in the label has to come from the draft's provider.
    const issue = (ref: string) => ({ title: ref, ref, url: null });
    expect(doneLinkLabel(tasks([issue('ENG-1'), issue('ENG-2')]), {})).toBe('Open ENG-1 in Linear');
    expect(doneLinkLabel(tasks([issue('ENG-1')]), {})).toBe('Open in Linear');
  });

  it('writes a tasks draft as text with its owners, dates and priorities', () => {
    const draft: TasksOutput = {
      kind: 'tasks',
      provider: 'asana',
      connectionId: null,
      target: { id: 't', name: 'Launch' },
      targetName: null,
      items: [
        {
          title: 'Write copy',
          description: 'Line 1\nLine 2',
          assigneeName: 'Ana',
          assignee: null,
          dueDate: '2026-03-09',
          priority: 'high',
        },
        { title: 'Ship', description: '', assigneeName: null, assignee: null, dueDate: null, priority: null },
      ],
    };
    // The second item has neither details nor description, so it must show no empty brackets and
    // no blank indented line.
    expect(outputAsText(draft)).toBe(
      'Asana · Launch\n- Write copy (owner: Ana · due 2026-03-09 · High)\n  Line 1\n  Line 2\n- Ship',
    );
  });

  it('hints at reconnecting a work app that needs it', () => {
    const slack = {
      kind: 'slack_message' as const,
      connectionId: null,
      channel: null,
      channelName: 'general',
      text: 'hi',
    };
    const tool = {
      id: 's1',
      provider: 'slack',
      category: 'chat',
      status: 'reauth_required',
      workspace: { id: 'w', name: 'Team', url: null },
    } as ToolConnection;
    // Slack is both configured and waiting for a new sign-in, so it appears under `reconnect` and
    // `connectable` at once; the hint must put reconnecting first.
    const state = toolPlanState(slack, {
      tools: [tool],
      providers: {
        linear: { configured: false },
        asana: { configured: false },
        jira: { configured: false },
        github: { configured: false },
        slack: { configured: true },
      },
    });
    expect(state).toMatchObject({ connection: null, reconnect: tool, connectable: ['slack'], count: 0 });
    expect(toolPlanHint(slack, state)).toBe('Reconnect Slack to post this.');
  });

  it.each([
    ['', ['']],
    ['one\n\ntwo', ['one', 'two']],
    ['a\n \nb\n\nc\n\nd\n\ne', ['a', 'b', 'c\n\nd\n\ne']],
  ])('splits %j into bubbles', (text, bubbles) => {
    // A line holding just a space counts as blank, and from the third bubble on the rest stays
    // together with its blank lines.
    expect(splitIntoBubbles(text)).toEqual(bubbles);
  });
});
