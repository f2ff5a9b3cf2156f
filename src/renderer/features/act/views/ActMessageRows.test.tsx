/*
 * Checks how one message of the thread is drawn: its bubbles and their names, reactions, receipt,
 * time stamp, quote and plan card. The helper rows renders a single message out of a list, takes
 * the one before it as its predecessor, and returns the spies and a redraw function. Tests either
 * look at the first drawing or redraw the same message with changed fields, which is how the focus
 * tests play out the answer to a plan. The clock is a fixed value passed in as a prop, so results
 * do not depend on the day of the run.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PROVIDERS, NO_TOOL_PROVIDERS } from '../../../workspace/records/integration';
import { APOLOGY_TEXT, showsStamp } from '../model/threadRules';
import type { ActMessage } from '../model/types';
import { ActMessageRows } from './ActMessageRows';
import type { ActThreadModelApi } from './actModel';

afterEach(cleanup);

/**
 * Months count from zero, so this is 4 March 2026, 15:00 in local time. Mid-afternoon keeps a
 * message sent minutes earlier on the same day in every time zone.
 */
const NOW = new Date(2026, 2, 4, 15, 0).getTime();

/**
 * Draws the last message unless index says otherwise. The rest of the list only supplies the
 * previous message and the stamp, and extra comes last among the props, so it can override any of
 * them.
 */
function rows(messages: ActMessage[], index = messages.length - 1, extra = {}) {
  const model = {
    retryFailed: vi.fn(),
    approve: vi.fn(),
    cancelPlan: vi.fn(),
    copyOutput: vi.fn(),
    openNote: vi.fn(),
  };
  const onOpenMenu = vi.fn();
  const onShowQuoted = vi.fn();
  // Shared by the first render and redraw. Previous and stamp still come from the list first
  // given, so a redraw should change only the message itself.
  const draw = (message: ActMessage) => (
    <ActMessageRows
      model={model as unknown as ActThreadModelApi}
      message={message}
      previous={messages[index - 1]}
      stamp={showsStamp(messages, index)}
      isLastUser={message.role === 'user'}
      working={false}
      now={NOW}
      calendar={{
        loaded: true,
        account: null,
        reconnect: null,
        providers: NO_PROVIDERS,
        connecting: null,
        onConnect: vi.fn(),
      }}
      tools={{
        loaded: true,
        tools: [],
        providers: NO_TOOL_PROVIDERS,
        connecting: null,
        onConnect: vi.fn(),
        loadDirectory: vi.fn(),
      }}
      onOpenMenu={onOpenMenu}
      onOpenImage={vi.fn()}
      onShowQuoted={onShowQuoted}
      onOpenLink={vi.fn()}
      {...extra}
    />
  );
  // In a thread with its composer, where focus may go after a plan's answer.
  const { rerender } = render(draw(messages[index] as ActMessage), {
    // The wrapper stays mounted through a redraw, so the textarea is the same element before and
    // after.
    wrapper: ({ children }) => (
      <div className="velmo-act-thread">
        {children}
        <div className="velmo-act-composer">
          <textarea aria-label="Message Velmo" />
        </div>
      </div>
    ),
  });
  return { model, onOpenMenu, onShowQuoted, redraw: (message: ActMessage) => rerender(draw(message)) };
}

/**
 * Reads the whole document, which is why tests that render twice call cleanup in between.
 */
const bubbles = () => Array.from(document.querySelectorAll('.velmo-act-bubble'), (b) => b.textContent);
/**
 * Saved by default, as it has a serverId, and without text; each test passes only the fields it is
 * about.
 */
const velmo = (fields: Partial<ActMessage>): ActMessage => ({
  id: 'v1',
  serverId: 'v1',
  role: 'velmo',
  text: '',
  at: NOW,
  ...fields,
});
const mine = (fields: Partial<ActMessage>): ActMessage => ({
  id: 'u1',
  role: 'user',
  text: 'Hi',
  at: NOW,
  receipt: 'read',
  ...fields,
});

/**
 * An email plan, which is what brings the "Open in Mail" button and the confirmation naming the
 * recipient. The literal type on kind is needed for it to fit the union of outputs.
 */
const plan = {
  title: 'Email it',
  sources: [],
  steps: [],
  output: { kind: 'email' as const, to: ['a@example.com'], subject: 'S', body: 'B' },
};

describe('ActMessageRows', () => {
  it('cuts a long answer into three bubbles and shows the apology in the interface language', () => {
    rows([velmo({ text: 'One.\n\nTwo.\n\nThree.\n\nFour.\n\nFive.' })]);
    // Five paragraphs make three bubbles: the first two stand alone, and the third takes all the
    // rest with the blank lines kept.
    expect(bubbles()).toEqual(['One.', 'Two.', 'Three.\n\nFour.\n\nFive.']);
    cleanup();
    rows([velmo({ text: APOLOGY_TEXT })]);
    // In the default language the apology shown equals the constant, in one bubble.
    expect(bubbles()).toEqual([APOLOGY_TEXT]);
  });

  it('names each bubble by its sender and text', () => {
    rows([velmo({ text: 'One.\n\nTwo.' })]);
    // Each bubble carries only its own paragraph in its name, after the sender.
    expect(screen.getAllByRole('article').map((bubble) => bubble.getAttribute('aria-label'))).toEqual([
      'Velmo: One.',
      'Velmo: Two.',
    ]);
    cleanup();
    rows([mine({})]);
    expect(screen.getByRole('article', { name: 'You: Hi' })).toBeTruthy();
  });

  it('numbers parts after the attachments and shows each part’s tapback', () => {
    // The one attachment takes number 0, which makes the text part 1. So the thumb belongs to the
    // file and the other reaction to the text bubble.
    const { onOpenMenu } = rows([
      mine({
        text: 'See these',
        attachments: [{ id: 'a1', kind: 'file', name: 'plan.pdf', mime: 'application/pdf', size: 10 }],
        reactions: { '0': '👍', '1': '😂' },
      }),
    ]);
    expect(screen.getByTitle('You reacted 👍')).toBeTruthy();
    expect(screen.getByTitle('😂')).toBeTruthy();
    fireEvent.contextMenu(document.querySelector('.velmo-act-bubble') as Element);
    // Leaves out the first argument and any objects among the others, so that just the bubble's
    // text and its part number are compared.
    expect(onOpenMenu.mock.calls[0]?.slice(1).filter((v) => typeof v !== 'object')).toEqual(['See these', 1]);
  });

  it.each([
    ['read', mine({ receipt: 'read' }), 'Read'],
    ['delivered', mine({ receipt: 'delivered' }), 'Delivered'],
    ['failed', mine({ receipt: 'failed' }), 'Not delivered. Tap to retry'],
    ['stopped', mine({ receipt: 'delivered', stopped: true }), 'You stopped this message. Retry'],
  ])('the receipt of a %s message', (_name, message, text) => {
    const { model } = rows([message]);
    expect(document.querySelector('.velmo-act-receipt')?.textContent).toBe(text);
    const retry = document.querySelector<HTMLButtonElement>('.velmo-act-receipt-button');
    // Read and delivered messages have no button, so nothing is clicked and no retry is expected.
    // The stopped one is also delivered, yet its stopped text must win.
    retry?.click();
    expect(model.retryFailed).toHaveBeenCalledTimes(retry ? 1 : 0);
  });

  it('stamps a message that follows the previous by more than ten minutes, and quotes what it answers', () => {
    // Eleven minutes, just over the ten that bring a stamp; the second half of the test uses one
    // minute and expects none.
    const earlier = mine({ id: 'u0', at: NOW - 11 * 60_000 });
    const reply = velmo({
      at: NOW,
      text: 'Sure.',
      replyTo: { id: 'u0', role: 'user', text: 'Hi   there\nfriend' },
    });
    const { onShowQuoted } = rows([earlier, reply]);
    expect(document.querySelector('.velmo-act-stamp')?.textContent).toMatch(/^Today /);
    // The quoted text has three spaces and a line break in it; the label must show each run as a
    // single space.
    fireEvent.click(screen.getByRole('button', { name: 'Reply to your message: Hi there friend' }));
    expect(onShowQuoted).toHaveBeenCalledWith('u0');
    cleanup();
    rows([mine({ id: 'u0', at: NOW - 60_000 }), velmo({ text: 'Soon after.' })]);
    expect(document.querySelector('.velmo-act-stamp')).toBeNull();
  });

  it('shows the drafting placeholder, a pending card, and the confirmation once done', () => {
    rows([velmo({ text: 'Working on it', planPending: true })]);
    expect(screen.getByRole('status', { name: 'Drafting the plan' })).toBeTruthy();
    cleanup();
    // Sent 25 hours before NOW, and so on the day before, which makes the card say when the draft
    // is from.
    rows([
      velmo({ text: 'Here', turn: { reply: 'Here', plan }, planState: 'pending', at: NOW - 25 * 3600_000 }),
    ]);
    expect(screen.getByRole('region', { name: "Velmo's plan: Email it" })).toBeTruthy();
    expect(screen.getByText(/^This draft is from /)).toBeTruthy();
    cleanup();
    rows([
      velmo({
        text: 'Here',
        turn: { reply: 'Here', plan },
        planState: 'done',
        doneInfo: { label: 'Email opened' },
      }),
    ]);
    expect(screen.queryByRole('region')).toBeNull();
    // Only asks that the confirmation is among the bubbles, as the reply text can have one of its
    // own.
    expect(bubbles()).toContain(
      'Your email to a@example.com is open in your mail app. Hit send when it looks right.',
    );
  });

  // Once the card's buttons are gone, focus should land on the confirmation after an approval and
  // in the composer's field after a cancel.
  it.each([
    {
      answer: 'approving',
      button: 'Open in Mail',
      outcome: { planState: 'done' as const, doneInfo: { label: 'Email opened' } },
      focus: /^Velmo: Your email to a@example.com is open/,
    },
    {
      answer: 'cancelling',
      button: 'Cancel',
      outcome: { planState: 'cancelled' as const },
      focus: /^Message Velmo$/,
    },
  ])(
    'after $answer a plan from its card, focus goes on from the buttons that went',
    ({ button, outcome, focus }) => {
      const pending = velmo({ text: 'Here', turn: { reply: 'Here', plan }, planState: 'pending' });
      const { redraw } = rows([pending]);
      const pressed = screen.getByRole('button', { name: button });
      // The button is focused but not clicked: the model is a spy and would change nothing, so the
      // redraw below stands in for its answer.
      pressed.focus();
      redraw({ ...pending, ...outcome });
      const focused = document.activeElement as HTMLElement;
      // Both landing places have an aria-label, so one pattern per case is enough to tell them
      // apart.
      expect(focused.getAttribute('aria-label')).toMatch(focus);
    },
  );

  it('leaves focus alone when a plan turns done while focus is elsewhere', () => {
    const pending = velmo({ text: 'Here', turn: { reply: 'Here', plan }, planState: 'pending' });
    const { redraw } = rows([pending]);
    redraw({ ...pending, planState: 'done', doneInfo: { label: 'Email opened' } });
    // Nothing was focused before the change, so the body must still hold focus; a plan finished
    // elsewhere may not pull the user away.
    expect(document.activeElement).toBe(document.body);
  });
});
