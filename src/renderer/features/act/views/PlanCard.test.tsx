/*
 * Exercises the plan card and the confirmation that follows it by rendering them and checking what
 * a user can read, press and submit. Small builders supply a plan, a calendar state and a tool
 * state, each with defaults that a test overrides only where it matters. Handlers are mocks, so
 * approving, copying or cancelling is judged by the value passed out, and the card's state prop
 * stays as rendered. Several tests render twice and must call cleanup in between, because the
 * queries search the whole document.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AgentPlan,
  CalendarEventOutput,
  EmailOutput,
  PlanOutput,
  SlackMessageOutput,
  TasksOutput,
} from '../../../workspace/records/conversation';
import { NO_PROVIDERS, NO_TOOL_PROVIDERS, type ToolConnection } from '../../../workspace/records/integration';
import { PlanCard } from './PlanCard';
import { PlanConfirmation } from './PlanConfirmation';
import type { PlanCalendar, PlanCardProps, PlanTools } from './plan/planTypes';

// Unmounts whatever the test rendered last. Without it a leftover card would make single-match
// queries such as getByRole find two buttons and throw.
afterEach(cleanup);

const email: EmailOutput = { kind: 'email', to: ['jonas@example.com'], subject: 'Recap', body: 'Hi Jonas' };
/**
 * The 50 minutes are deliberate test data: the duration test expects that value to appear among
 * the round choices. The location is filled so that its removal can be observed.
 */
const event: CalendarEventOutput = {
  kind: 'calendar_event',
  title: 'Follow-up',
  start: '2026-03-04T15:00',
  durationMinutes: 50,
  timeZone: 'UTC',
  attendees: [],
  description: 'Talk it through',
  location: 'Room 4',
  videoCall: false,
};
/**
 * Wraps an output in the least plan the card accepts; only the output differs between tests.
 */
const planOf = (output: PlanOutput): AgentPlan => ({
  title: 'The plan',
  sources: [],
  steps: [{ label: 'Do it', status: 'needs_approval' }],
  output,
});

/**
 * Renders a pending card and returns fresh mocks for its callbacks. The props are spread last, so
 * they win over the defaults; a test that passed its own handler there would have to watch that
 * one, as the returned mock would no longer be wired in.
 */
function card(output: PlanOutput, props: Partial<PlanCardProps> = {}) {
  const handlers = { onApprove: vi.fn(), onCancel: vi.fn(), onCopy: vi.fn(), onOpenNote: vi.fn() };
  render(<PlanCard plan={planOf(output)} state="pending" {...handlers} {...props} />);
  return handlers;
}

/**
 * Default is a calendar that has loaded with no account and no configured provider, so booking is
 * unavailable until a test passes an account.
 */
const calendar = (over: Partial<PlanCalendar> = {}): PlanCalendar => ({
  loaded: true,
  account: null,
  reconnect: null,
  providers: NO_PROVIDERS,
  connecting: null,
  onConnect: vi.fn(),
  ...over,
});

/**
 * An active connection with a default target. The tasks test relies on both names here: "Platform"
 * appears as the team and "Acme" as the workspace. The Slack test copies it and replaces the
 * provider fields.
 */
const linear: ToolConnection = {
  id: 'c-lin',
  provider: 'linear',
  category: 'tasks',
  workspace: { id: 'w', name: 'Acme', url: null },
  email: null,
  displayName: null,
  status: 'active',
  isDefault: true,
  defaultTarget: { id: 't1', name: 'Platform' },
  access: 'read_write',
  connectedAt: '',
};
/**
 * Default is one active Linear connection and a directory that resolves to empty lists. Tests
 * needing no connection must pass an empty tools array explicitly.
 */
const tools = (over: Partial<PlanTools> = {}): PlanTools => ({
  loaded: true,
  tools: [linear],
  providers: NO_TOOL_PROVIDERS,
  connecting: null,
  onConnect: vi.fn(),
  loadDirectory: vi.fn(async () => ({ targets: [], people: [] })),
  ...over,
});

describe('PlanCard', () => {
  it('approves the recipients as typed, without leaving the field, and Edit mode edits the subject', () => {
    const { onApprove, onCopy } = card(email);
    const to = screen.getByRole('textbox', { name: 'Recipients' });
    // Covers the parsing rules in one string: both semicolon and comma separate, angle brackets
    // are stripped, case is lowered, and an entry that is no address is dropped. Three entries
    // therefore become two. No blur event follows, so the typed text has to count before the field
    // loses focus.
    fireEvent.change(to, { target: { value: 'jonas@example.com; <Ana@Example.com>, not-an-address' } });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Subject' }), { target: { value: 'Recap v2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Copy draft' }));
    // Copying must use the same parsed recipients as approving, not the raw text or the original
    // plan.
    expect(onCopy.mock.calls[0]?.[0]).toMatchObject({ to: ['jonas@example.com', 'ana@example.com'] });
    fireEvent.click(screen.getByRole('button', { name: 'Open in Mail' }));
    expect(onApprove).toHaveBeenCalledWith({
      ...email,
      subject: 'Recap v2',
      to: ['jonas@example.com', 'ana@example.com'],
    });
    // The mocked approval leaves the state at pending, so the card must still offer editing.
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  // Rows sit on either side of the two limits. Ten lines collapse although they are short, and 521
  // characters collapse although they are one line. Nine lines of 50 characters come to 458 with
  // their eight line breaks, so they stay whole.
  it.each([
    ['ten short lines', Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'), true],
    ['one line of 521 characters', 'x'.repeat(521), true],
    ['nine lines within 520 characters', Array.from({ length: 9 }, () => 'y'.repeat(50)).join('\n'), false],
  ])('collapses a body of %s: %s', (_name, body, collapsed) => {
    card({ ...email, body });
    const block = document.querySelector('.velmo-plan-body');
    expect(block?.textContent?.endsWith('…')).toBe(collapsed);
    expect(screen.queryByRole('button', { name: 'Show full draft' }) !== null).toBe(collapsed);
    if (collapsed) {
      // The preview is shorter than the limit that triggers it: nine lines are shown in full, but
      // a collapsed body shows at most eight.
      expect(block?.textContent?.split('\n').length).toBeLessThanOrEqual(8);
      fireEvent.click(screen.getByRole('button', { name: 'Show full draft' }));
      // Exact equality also proves that the ellipsis is gone and that no text was lost in the
      // preview.
      expect(document.querySelector('.velmo-plan-body')?.textContent).toBe(body);
    }
  });

  it('edits an event: duration offered in order, an emptied date changes nothing, video replaces the place', () => {
    const { onApprove } = card(event, {
      calendar: calendar({
        account: {
          id: 'a',
          provider: 'google',
          email: 'me@example.com',
          displayName: null,
          status: 'active',
          isDefault: true,
          capabilities: { mail: true, calendar: true },
          connectedAt: '',
        },
      }),
    });
    expect(screen.getByText('Books on me@example.com and sends the invite.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const duration = screen.getByRole('combobox', { name: 'Duration' });
    // The plan's own 50 minutes must be slotted in between 45 minutes and 1 hour, not appended, so
    // the list stays sorted and the current value stays selectable.
    expect(
      within(duration)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['15 min', '30 min', '45 min', '50 min', '1 h', '1 h 30 min', '2 h']);
    // An empty date would make an invalid start. The card has to keep 2026-03-04, so the time
    // change that follows yields 2026-03-04T09:30.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Start time'), { target: { value: '09:30' } });
    // Ticking the video link removes the place field. Unticking brings it back empty, so "Room 4"
    // is not restored.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Google Meet link' }));
    expect(screen.queryByRole('textbox', { name: 'Location' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Google Meet link' }));
    expect((screen.getByRole('textbox', { name: 'Location' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Book meeting' }));
    // The emptied place is submitted as null, not as an empty string.
    expect(onApprove.mock.calls[0]?.[0]).toMatchObject({
      start: '2026-03-04T09:30',
      videoCall: false,
      location: null,
    });
  });

  // Each row gives a calendar state, the hint it must show and the exact connect buttons in order.
  // The first button carries the verb and the second only the provider's name; an expired account
  // moves its own provider to the front.
  it.each([
    ['no calendar on the server', calendar(), 'Calendar booking isn’t set up on this server yet.', []],
    [
      'a calendar to connect',
      calendar({ providers: { google: { configured: true }, microsoft: { configured: true } } }),
      'Connect your calendar to book this. Velmo only adds meetings you approve.',
      ['Connect Google Calendar', 'Outlook Calendar'],
    ],
    [
      'an expired Outlook sign-in',
      calendar({
        providers: { google: { configured: true }, microsoft: { configured: true } },
        reconnect: {
          id: 'a',
          provider: 'microsoft',
          email: 'me@example.com',
          displayName: null,
          status: 'reauth_required',
          isDefault: true,
          capabilities: { mail: true, calendar: true },
          connectedAt: '',
        },
      }),
      'Reconnect me@example.com to book this. Velmo only adds meetings you approve.',
      ['Reconnect Outlook Calendar', 'Google Calendar'],
    ],
  ])('an event with %s offers no booking', (_name, cal, hint, buttons) => {
    card(event, { calendar: cal });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Book meeting' })).toBeNull();
    const connect = document.querySelector('.velmo-plan-connect');
    // Falls back to an empty array, so the row expecting no buttons passes whether the connect
    // block is absent or merely empty.
    expect(Array.from(connect?.querySelectorAll('button') ?? [], (b) => b.textContent)).toEqual(buttons);
  });

  it('a note can be edited, copied and cancelled but not approved; a cancelled card is read-only', () => {
    const { onCancel } = card({ kind: 'note', title: 'Notes', body: 'Body' });
    // Comparing the complete list, by aria-label or else by text, proves that a note has no
    // approve button, which a search for one particular label could not.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Edit',
      'Copy draft',
      'Cancel',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // Cancel is pressed while editing, so it has to work from that mode too.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalled();
    cleanup();
    card(email, { state: 'cancelled' });
    expect(screen.getByText('Cancelled. Nothing was sent or saved.')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('textbox')).toBeNull();
    // With no textbox left, the recipient must still be readable as plain text.
    expect(screen.getByText('jonas@example.com')).toBeTruthy();
  });

  it('shows an unknown assignee, the default team and the GitHub note; one item has no remove', () => {
    const tasks: TasksOutput = {
      kind: 'tasks',
      provider: 'linear',
      connectionId: null,
      target: null,
      targetName: null,
      items: [
        {
          title: 'Ship it',
          description: '',
          assigneeName: 'Priya',
          assignee: null,
          dueDate: null,
          priority: 'high',
        },
      ],
    };
    card(tasks, { tools: tools() });
    // The plan names neither a connection nor a target, so the team shown comes from the
    // connection's default target.
    expect(screen.getByText('Linear · Platform')).toBeTruthy();
    expect(screen.getByText('Priya (not in Linear)')).toBeTruthy();
    expect(screen.getByText('Creates the issue in Linear (Acme) as you.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByRole('button', { name: 'Remove Ship it' })).toBeNull();
    expect(screen.queryByText(/GitHub has no due date/)).toBeNull();
    cleanup();
    // There is no connection this time, which shows that the note depends on the plan's provider
    // alone.
    card({ ...tasks, provider: 'github' }, { tools: tools({ tools: [] }) });
    expect(
      screen.getByText('GitHub has no due date or priority field, so Velmo adds them to the description.'),
    ).toBeTruthy();
  });

  it('keeps a Slack id with a colon whole, and disables other work apps while one connects', async () => {
    const slack: ToolConnection = {
      ...linear,
      id: 'c-sl',
      provider: 'slack',
      category: 'chat',
      defaultTarget: null,
    };
    const loadDirectory = vi.fn(async () => ({ targets: [{ id: 'C:1:2', name: 'launch' }], people: [] }));
    const { onApprove } = card(
      {
        kind: 'slack_message',
        connectionId: null,
        channel: null,
        channelName: '',
        text: 'Hi',
      } as SlackMessageOutput,
      { tools: tools({ tools: [slack], loadDirectory }) },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // The picker is awaited because the directory arrives from a promise after the card has
    // rendered.
    const select = await screen.findByRole('combobox', { name: 'Channel or person' });
    // Option values join a type and an id with a colon. Only the first colon separates them:
    // "channel:C:1:2" must give the id "C:1:2", whereas splitting at each colon would cut it to
    // "C".
    fireEvent.change(select, { target: { value: 'channel:C:1:2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post to Slack' }));
    expect(onApprove.mock.calls[0]?.[0]).toMatchObject({
      channel: { id: 'C:1:2', name: 'launch', type: 'channel' },
      channelName: '#launch',
    });
    cleanup();
    // Slack is the one connecting, yet the buttons checked are for Linear and Asana: one
    // connection in progress blocks starting another.
    card(
      { kind: 'tasks', provider: null, connectionId: null, target: null, targetName: null, items: [] },
      {
        tools: tools({
          tools: [],
          connecting: 'slack',
          providers: { ...NO_TOOL_PROVIDERS, linear: { configured: true }, asana: { configured: true } },
        }),
      },
    );
    expect(screen.getByRole('button', { name: 'Connect Linear' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Asana' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('PlanConfirmation', () => {
  // Renders a confirmation and returns the mock that receives opened links. The doneInfo type is
  // read from the component's own props, so it follows any change there.
  const open = (doneInfo: Parameters<typeof PlanConfirmation>[0]['doneInfo'], output: PlanOutput = event) => {
    const onOpenLink = vi.fn();
    render(
      <PlanConfirmation
        text="Booked."
        doneInfo={doneInfo}
        output={output}
        onOpenNote={vi.fn()}
        onOpenLink={onOpenLink}
      />,
    );
    return onOpenLink;
  };
  // Reads the buttons in document order, which lets the tests check sequence as well as presence.
  const labels = () => Array.from(document.querySelectorAll('.velmo-act-link-button'), (b) => b.textContent);

  it('orders Join, the links and the note, at most ten links, and names the real host', () => {
    open({
      label: 'Booked',
      joinUrl: 'https://meet.google.com/abc',
      url: 'https://calendar.google.com/e/1',
      urlLabel: 'Open in calendar',
    });
    expect(labels()).toEqual(['Join', 'Open in calendar']);
    expect(screen.getByRole('button', { name: 'Join' }).getAttribute('title')).toBe('meet.google.com');
    cleanup();
    const links = Array.from({ length: 12 }, (_, i) => ({
      label: `ENG-${i}`,
      url: `https://linear.app/acme/issue/ENG-${i}`,
    }));
    open(
      { label: 'Created', links, noteId: 'n1' },
      { kind: 'tasks', provider: 'linear', connectionId: null, target: null, targetName: null, items: [] },
    );
    // Twelve links are cut to ten, and the note button comes on top of that limit, making eleven.
    expect(labels()).toHaveLength(11);
    expect(labels().at(-1)).toBe('Open note');
    cleanup();
    // The label promises Slack but the address leads elsewhere, so the button must name the actual
    // host while the click still passes the full address.
    const onOpenLink = open({
      label: 'Posted',
      url: 'https://evil.example/phish',
      urlLabel: 'Open in Slack',
    });
    const button = screen.getByRole('button', { name: 'Open evil.example' });
    expect(button.getAttribute('aria-description')).toBe('Opens evil.example');
    fireEvent.click(button);
    expect(onOpenLink).toHaveBeenCalledWith('https://evil.example/phish');
    cleanup();
    // Without an address, a link list or a note id there is nothing to open, so no button is
    // drawn.
    open({ label: 'Email opened', confirmation: 'Your email is open.' }, email);
    expect(labels()).toEqual([]);
  });
});
