// Act: the agent stream with plans, the user's single thread, plan updates, reactions, execution
// and attachments. Plans are chosen by plain keywords of the last message (only the server-run
// kinds the client says it can show), or scripted through the control API (`agentScripts`).
// Message ids are the client's: a repeated id is acknowledged again and stored once, and an id
// that belongs to another user or to an answer is refused. An answer is saved only once it was
// streamed whole, so a client that goes away leaves no answer behind.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockRecord, MockState } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { limitOf, messagePage } from './conversations';
import { readForm } from './multipart';
import { streamWords } from './streamText';

/**
 * Applies to the file alone. The upload route lets the whole body be 1 MiB larger, so the form's
 * own framing does not push a file of just under 20 MiB over the body limit.
 */
const ATTACHMENT_LIMIT = 20 * 1024 * 1024;

/**
 * Gives each user one fixed thread, "act-u1" for user u1. Since the user id is part of it,
 * comparing conversation ids is also the ownership check in ownMessage.
 */
function threadId(userId: string): string {
  return `act-${userId}`;
}

/**
 * Returns a copy without the owner and the recorded upload fields, leaving the stored record
 * whole. Records pass through here before they go out in a reply or into a message.
 */
function shown(record: MockRecord): Record<string, unknown> {
  const { userId: _owner, uploadFields: _fields, ...rest } = record;
  return rest;
}

/**
 * Intl throws a RangeError for a zone it does not know, so building a formatter is the test; the
 * formatter itself is dropped.
 */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return name !== '';
  } catch {
    return false;
  }
}

/** The calendar day "YYYY-MM-DD" of an instant in an IANA zone (UTC when the zone is unknown). */
function dayIn(instant: number, timeZone: string): string {
  // The en-CA locale writes a date as year, month and day with hyphens, the form planFor needs in
  // front of "T10:00".
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(instant);
  try {
    return format(timeZone);
  } catch {
    return format('UTC');
  }
}

/** An event's start on the wire: the wall-clock minute in the event's zone, no seconds, no offset. */
const WALL_CLOCK_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** A plan for the request, or null; the start is the next day at 10:00 in the user's zone. */
function planFor(
  text: string,
  capabilities: string[],
  timeZone: string,
  now: number,
): Record<string, unknown> | null {
  // The rules below are tried from top to bottom and the first match wins, so their order matters:
  // "Email a recap of my latest meeting" is an e-mail although it also names a meeting.
  const lower = text.toLowerCase();
  // Adds the 24 hours before turning the instant into a day of the user's zone. At 23:30 UTC on 4
  // March it is already 5 March in Asia/Tokyo, so the start there is 6 March at 10:00.
  const day = dayIn(now + 24 * 3600_000, timeZone);
  // Drafts need no capability, as they are not run on the server; the execute route refuses the
  // kinds email and note.
  if (/\b(email|e-mail|mail)\b/.test(lower)) {
    return {
      title: 'Email a recap',
      sources: [],
      steps: [{ label: 'Draft the email', status: 'done' }],
      output: {
        kind: 'email',
        to: ['ana@example.com'],
        subject: 'Recap of our call',
        body: `Hi Ana,\n\nHere is the recap you asked for: ${text}\n\nBest`,
      },
    };
  }
  // Without the capability a matching text is not refused but goes on to the rules below, and may
  // end with no plan. The start built here has the form that WALL_CLOCK_START demands, so it
  // passes that check in the execute route.
  if (capabilities.includes('calendar_event') && /\b(meeting|schedule|calendar|book)\b/.test(lower)) {
    return {
      title: 'Book a meeting',
      sources: [],
      steps: [{ label: 'Create the calendar event', status: 'needs_approval' }],
      output: {
        kind: 'calendar_event',
        title: 'Follow-up meeting',
        start: `${day}T10:00`,
        durationMinutes: 30,
        timeZone,
        attendees: [],
        description: text,
        location: null,
        videoCall: true,
      },
    };
  }
  if (capabilities.includes('tasks') && /\b(task|tasks|issue|ticket|todo)\b/.test(lower)) {
    return {
      title: 'Create tasks',
      sources: [],
      steps: [{ label: 'Create the tasks', status: 'needs_approval' }],
      output: {
        kind: 'tasks',
        provider: null,
        connectionId: null,
        target: null,
        targetName: null,
        items: [{ title: 'Send the plan round', description: text }],
      },
    };
  }
  // Comes after the calendar and task rules, so "Post the task list to Slack" becomes a tasks plan
  // when the client can show both kinds.
  if (capabilities.includes('slack_message') && /\bslack\b/.test(lower)) {
    return {
      title: 'Post to Slack',
      sources: [],
      steps: [{ label: 'Post the message', status: 'needs_approval' }],
      output: { kind: 'slack_message', connectionId: null, channel: null, channelName: 'general', text },
    };
  }
  // The last rule, so a text that mentions a note in passing still gets the more specific plan if
  // one of the rules above matches.
  if (/\bnote\b/.test(lower)) {
    return {
      title: 'Draft a note',
      sources: [],
      steps: [{ label: 'Draft the note', status: 'done' }],
      output: { kind: 'note', title: 'Ideas', body: text },
    };
  }
  return null;
}

/** The reply above a plan card: a note draft has nothing to approve, only to copy. */
function planReply(plan: Record<string, unknown>): string {
  // A scripted plan may come without an output, hence the optional access; it then gets the
  // general reply with its title.
  const output = plan.output as { kind?: unknown } | undefined;
  if (output?.kind === 'note')
    return 'Here is a draft of the note. Copy it into a note of your own when it reads right.';
  return `Here is a plan: ${plan.title}. Check it and approve it to run.`;
}

/** The first scripted answer for this text, taken out of the script. */
function takeScript(state: MockState, userId: string, text: string): MockRecord | undefined {
  const lower = text.toLowerCase();
  // Scripts are searched in the order they were seeded, ignoring case. One without a match text
  // fits any message, so put it after the specific ones or it will be taken first.
  const index = state.agentScripts.findIndex(
    (script) =>
      script.userId === userId &&
      (typeof script.match !== 'string' || lower.includes(script.match.toLowerCase())),
  );
  if (index === -1) return undefined;
  // Removing the script makes it good for one answer. As this changes the state, the function is
  // called inside model.update.
  return state.agentScripts.splice(index, 1)[0];
}

/**
 * One above the highest number in the conversation, and 1 for an empty one. Gaps left by deleted
 * messages are not filled: 1, 2 and 5 give 6.
 */
function nextSeq(state: MockState, conversationId: string): number {
  const seqs = state.messages.filter((m) => m.conversationId === conversationId).map((m) => m.seq as number);
  return Math.max(0, ...seqs) + 1;
}

export function registerAgentRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  // The uploaded bytes live here, beside the model and not in it. An attachment can be downloaded
  // only while it has both its record in the state and its bytes in this map.
  const files = new Map<string, Buffer>();
  // Takes the time from the context and not from the system clock directly, so stored times agree
  // with the day that planFor works out.
  const now = () => new Date(context.now()).toISOString();
  // Looks only in the caller's own thread, so an unknown id and another user's id get the same
  // 404. It returns the stored record itself, which the routes below then change in place.
  const ownMessage = (userId: string, id: string | undefined) => {
    const message = model.state.messages.find((m) => m.id === id && m.conversationId === threadId(userId));
    if (!message) throw new HttpError(404, 'Message not found', 'not_found');
    return message;
  };

  router.get('/api/agent', (request, reply) => {
    requireUser(request, context);
    reply.json(200, { ready: true });
  });

  router.post('/api/agent', async (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    // Entries without a text or a non-empty id are dropped without an error; the request is
    // refused only when none is left.
    const incoming = (Array.isArray(body.messages) ? body.messages : []).filter(
      (m): m is Record<string, unknown> =>
        typeof m === 'object' &&
        m !== null &&
        typeof m.id === 'string' &&
        m.id !== '' &&
        typeof m.text === 'string',
    );
    if (incoming.length === 0) throw new HttpError(400, 'Send at least one message.', 'empty_messages');
    const conversationId = threadId(user.id);
    // Checks the whole batch before storing any of it, so one taken id leaves no half-saved
    // request. The user's own earlier message passes, which is what lets a client send the same id
    // again.
    for (const message of incoming) {
      const taken = model.state.messages.find((m) => m.id === message.id);
      if (
        taken &&
        (taken.userId !== user.id || taken.role !== 'user' || taken.conversationId !== conversationId)
      )
        throw new HttpError(409, 'That message id is already in use.', 'id_taken');
    }
    // A client that sends no list gets an empty one, and so no plan of a kind that the server
    // would run.
    const capabilities = Array.isArray(body.capabilities)
      ? body.capabilities.filter((c) => typeof c === 'string')
      : [];
    const timeZone = typeof body.timeZone === 'string' && body.timeZone ? body.timeZone : 'UTC';
    // The last message alone picks the script or plan, even when several arrive together.
    const text = String(incoming.at(-1)?.text ?? '');
    // Saves the messages and takes the script in a single update, whose result is the script or
    // undefined.
    const script = model.update((state) => {
      for (const message of incoming) {
        // Looks at the state afresh for each message, so an id that appears twice within one
        // request is also stored once. A repeated id keeps its first text.
        if (state.messages.some((m) => m.id === message.id)) continue;
        const record: MockRecord = {
          id: message.id as string,
          userId: user.id,
          conversationId,
          seq: nextSeq(state, conversationId),
          role: 'user',
          text: message.text,
          turn: null,
          planState: null,
          doneInfo: null,
          createdAt: now(),
        };
        // Any role other than "assistant" is recorded as "user", and a missing quote becomes an
        // empty text.
        if (typeof message.replyTo === 'string')
          record.replyTo = {
            id: message.replyTo,
            role: message.replyToRole === 'assistant' ? 'assistant' : 'user',
            text: String(message.replyToText ?? ''),
          };
        // Keeps the ids that name the user's own uploads and drops the others without an error.
        // The message holds copies of the attachments, in the order in which they were uploaded.
        if (Array.isArray(message.attachments))
          record.attachments = state.attachments
            .filter((a) => a.userId === user.id && (message.attachments as unknown[]).includes(a.id))
            .map(shown);
        state.messages.push(record);
      }
      return takeScript(state, user.id, text);
    });
    // A script takes the place of the keyword rules altogether: one without a plan means no plan,
    // whatever the text says.
    const plan = script
      ? ((script.plan as Record<string, unknown> | null | undefined) ?? null)
      : planFor(text, capabilities, timeZone, context.now());
    // A script may give a plan but no reply, in which case the reply is built from the plan as for
    // a keyword match.
    const answer =
      typeof script?.reply === 'string'
        ? script.reply
        : plan
          ? planReply(plan)
          : `The mock agent read: "${text.slice(0, 200)}".`;

    // The reply becomes an event stream here, so the refusals that need a status code have to come
    // earlier.
    const stream = reply.sse();
    // Names the repeated ids along with the new ones, so a client that missed the first ack learns
    // that its message is stored.
    stream.send({ type: 'ack', ids: incoming.map((m) => m.id) });
    if (plan) stream.send({ type: 'plan_started' });
    // Each reply event carries the whole reply so far, as the real agent's do.
    let sofar = '';
    // Adds the piece untrimmed and trims just what is sent: the pieces "Here " and "is " go out as
    // "Here" and then "Here is", with the space between the words kept.
    const replyEvent = (piece: string) => {
      sofar += piece;
      return { type: 'reply', text: sofar.trim() };
    };
    // A false result means that the answer was not streamed to its end, so the handler stops
    // before the part that saves it.
    if (!(await streamWords(stream, answer, replyEvent, request.signal))) return;
    // The failure is an event inside a normal stream, so the client's request itself does not
    // fail. The user's message stays stored, without an answer.
    if (script?.ending === 'error') {
      stream.send({ type: 'error', message: 'The mock agent failed on purpose.' });
      stream.end();
      return;
    }
    // "cut" ends the stream with neither a turn nor an error event. The signal is looked at once
    // more because the client may have left just after the last word.
    if (script?.ending === 'cut' || request.signal.aborted) {
      stream.end();
      return;
    }
    const saved = model.update((state) => {
      // Works out the number now and not before the streaming, since other requests may have added
      // messages to the thread in the meantime. The number is also part of the id, such as
      // act-u1-m2.
      const seq = nextSeq(state, conversationId);
      const record: MockRecord = {
        id: `${conversationId}-m${seq}`,
        userId: user.id,
        conversationId,
        seq,
        role: 'assistant',
        text: answer,
        turn: { reply: answer, plan },
        planState: plan ? 'pending' : null,
        doneInfo: null,
        createdAt: now(),
      };
      state.messages.push(record);
      return record;
    });
    // Goes out after the answer is saved, so a client that uses the messageId at once, to run the
    // plan for instance, finds the message.
    stream.send({ type: 'turn', turn: saved.turn, messageId: saved.id, createdAt: saved.createdAt });
    stream.end();
  });

  // The page size is 40 unless the query sets another, and "before" is the seq from which to go
  // back, as the client passes the seq of its oldest message.
  router.get('/api/agent/thread', (request, reply) => {
    const user = requireUser(request, context);
    const messages = model.state.messages.filter((m) => m.conversationId === threadId(user.id));
    reply.json(
      200,
      messagePage(messages, limitOf(request.query.get('limit'), 40), request.query.get('before')),
    );
  });

  router.patch('/api/agent/messages/:id', (request, reply) => {
    const user = requireUser(request, context);
    const message = ownMessage(user.id, request.params.id);
    const body = request.jsonObject();
    model.update(() => {
      // planState goes first: when a body holds both, the reaction is ignored. Each branch makes
      // its checks before it changes the message, so a refused request leaves it as it was.
      if ('planState' in body) {
        if (!['pending', 'done', 'cancelled'].includes(body.planState as string))
          throw new HttpError(400, 'planState must be pending, done or cancelled', 'invalid_plan_state');
        // User messages and answers without a plan hold null here, and seeded messages may lack
        // the field, so both cases are refused.
        if (message.planState === null || message.planState === undefined)
          throw new HttpError(409, 'This message has no plan.', 'not_pending');
        message.planState = body.planState;
        // A body without doneInfo keeps the earlier one, while an explicit null clears it.
        if (body.doneInfo !== undefined) message.doneInfo = body.doneInfo;
      } else if ('reaction' in body) {
        // Reactions are kept per part of a message, under the part's number as text. Without a
        // whole number the reaction goes to part 0; null or an empty text removes the one that is
        // there.
        const part = Number.isInteger(body.part) ? (body.part as number) : 0;
        const reactions = { ...((message.reactions as Record<string, string>) ?? {}) };
        if (typeof body.reaction === 'string' && body.reaction) reactions[String(part)] = body.reaction;
        else delete reactions[String(part)];
        message.reactions = reactions;
      } else {
        throw new HttpError(400, 'Send planState or reaction', 'invalid_change');
      }
    });
    reply.json(200, { message: shown(message) });
  });

  router.delete('/api/agent/messages/:id', (request, reply) => {
    const user = requireUser(request, context);
    const message = ownMessage(user.id, request.params.id);
    model.update((state) => {
      state.messages = state.messages.filter((m) => m !== message);
    });
    reply.json(200, { success: true });
  });

  // The plan is marked as taken before it runs, so a repeated request cannot run it twice.
  router.post('/api/agent/messages/:id/execute', (request, reply) => {
    const user = requireUser(request, context);
    const message = ownMessage(user.id, request.params.id);
    // The handler does not wait for anything between this check and the change to "done", so two
    // requests for the same plan cannot both get past it.
    if (message.planState !== 'pending')
      throw new HttpError(409, 'This plan was already handled.', 'not_pending');
    // What runs is the output sent with the request, not the stored one, so changes made to the
    // plan on the page count. It is written back into the turn at the end.
    const output = request.jsonObject().output as Record<string, unknown> | undefined;
    const kind = typeof output === 'object' && output !== null ? output.kind : undefined;
    const state = model.state;
    let event: Record<string, unknown> | undefined;
    let doneInfo: Record<string, unknown>;
    if (kind === 'calendar_event') {
      // One active calendar is enough, whatever the state of the others. When none is active, the
      // error code tells a calendar that needs connecting again from having no calendar to use.
      const calendars = state.integrationAccounts.filter((a) => a.userId === user.id);
      if (!calendars.some((a) => a.status === 'active')) {
        if (calendars.some((a) => a.status === 'reauth_required'))
          throw new HttpError(409, 'Your calendar needs to be connected again.', 'calendar_reconnect');
        throw new HttpError(409, 'Connect a calendar first.', 'calendar_not_connected');
      }
      // The start is read in the event's zone, so one that carries an offset is refused, not guessed at.
      if (
        typeof output?.start !== 'string' ||
        !WALL_CLOCK_START.test(output.start) ||
        Number.isNaN(Date.parse(output.start))
      )
        throw new HttpError(400, 'The event needs a start in its time zone.', 'invalid_start');
      // A start such as 2026-13-01T10:00 has the right shape but is no date, so it was refused
      // above; here the zone must be one that Intl knows.
      if (typeof output.timeZone !== 'string' || !isTimeZone(output.timeZone))
        throw new HttpError(400, 'The event needs a time zone.', 'invalid_time_zone');
      // Both links are built from the message id, so the same plan leads to the same addresses and
      // a test can work them out beforehand.
      event = {
        htmlLink: `${context.url()}/mock-calendar/${message.id}`,
        joinUrl: `${context.url()}/mock-call/${message.id}`,
      };
      doneInfo = {
        label: 'Event booked',
        url: event.htmlLink,
        urlLabel: 'Open in calendar',
        joinUrl: event.joinUrl,
      };
    } else if (kind === 'tasks' || kind === 'slack_message') {
      // Slack is looked up under the category "chat", so a connection seeded with another category
      // is not found.
      const category = kind === 'tasks' ? 'tasks' : 'chat';
      const tools = state.toolConnections.filter((t) => t.userId === user.id && t.category === category);
      // A connection counts as usable unless it has to be connected again, so one without a status
      // will do. The read-only check below looks at the first usable one.
      const tool = tools.find((t) => t.status !== 'reauth_required');
      if (!tool) {
        if (tools.length > 0) throw new HttpError(409, 'Connect that app again first.', 'tool_reconnect');
        throw new HttpError(409, 'Connect an app first.', 'tool_not_connected');
      }
      if (tool.access === 'read_only')
        throw new HttpError(409, 'This app is connected read-only.', 'tool_read_only');
      doneInfo = { label: kind === 'tasks' ? 'Tasks created' : 'Message posted' };
    } else {
      throw new HttpError(400, 'This plan cannot run on the server.', 'invalid_output');
    }
    // Reached once every check has passed; the refusals above throw before this point and leave
    // the plan pending for another try.
    model.update(() => {
      message.planState = 'done';
      message.doneInfo = doneInfo;
      // Replaces the proposed output with the one that ran, so the thread shows what was done and
      // not what was first suggested.
      if (message.turn && typeof message.turn === 'object' && (message.turn as Record<string, unknown>).plan)
        ((message.turn as Record<string, unknown>).plan as Record<string, unknown>).output = output;
    });
    reply.json(200, { message: shown(message), ...(event ? { event } : {}) });
  });

  router.post(
    '/api/agent/attachments',
    (request, reply) => {
      const user = requireUser(request, context);
      const form = readForm(request);
      const file = form.files.find((entry) => entry.field === 'file');
      if (!file) throw new HttpError(400, 'The file goes in the field "file"', 'missing_file');
      if (file.data.length > ATTACHMENT_LIMIT)
        throw new HttpError(413, 'Files can be at most 20 MB.', 'too_large');
      // A missing or non-numeric size becomes NaN, which is not above zero, so the check further
      // down leaves out both width and height.
      const width = Number(form.fields.width);
      const height = Number(form.fields.height);
      const attachment: MockRecord = {
        id: model.newId('att'),
        userId: user.id,
        kind: file.mimeType.startsWith('image/') ? 'image' : 'file',
        name: file.filename,
        mime: file.mimeType,
        size: file.data.length,
        // What the multipart form carried, for tests to read back; never sent to the client.
        uploadFields: { ...form.fields, file: { filename: file.filename, mimeType: file.mimeType } },
      };
      // The sizes are added as a pair or not at all: a form with a width of 640 and no height gets
      // neither.
      if (width > 0 && height > 0) Object.assign(attachment, { width, height });
      files.set(attachment.id, file.data);
      model.update((current) => current.attachments.push(attachment));
      reply.json(200, { attachment: shown(attachment) });
    },
    { bodyLimit: ATTACHMENT_LIMIT + 1024 * 1024 },
  );

  router.get('/api/agent/attachments/:id', (request, reply) => {
    const user = requireUser(request, context);
    // The owner is part of the search, so another user's attachment gives the same 404 as an
    // unknown id.
    const attachment = model.state.attachments.find(
      (a) => a.id === request.params.id && a.userId === user.id,
    );
    // A record put in through the control API has no bytes in the map, so it can be listed with a
    // message but not downloaded.
    const data = attachment ? files.get(attachment.id) : undefined;
    if (!attachment || !data) throw new HttpError(404, 'Attachment not found', 'not_found');
    // The name is percent-encoded, because a header cannot carry arbitrary characters: "Plan
    // é.pdf" is sent as Plan%20%C3%A9.pdf, and the browser turns it back.
    reply.bytes(data, {
      contentType: String(attachment.mime),
      headers: {
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(String(attachment.name))}`,
      },
    });
  });
}
