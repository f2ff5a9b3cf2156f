// Ask: the chat stream about one note or all notes, and saved conversations with their messages.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockNote, MockRecord, MockState } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { streamWords } from './streamText';

const MAX_LIMIT = 500;

/**
 * Reads a page size from the query. Missing, "0", "2.5" and "abc" all give the fallback, while
 * "9999" is cut to 500.
 */
export function limitOf(value: string | null, fallback: number): number {
  const limit = Number(value ?? fallback);
  return Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_LIMIT) : fallback;
}

/** A page of messages ordered by `seq`: the newest `limit`, or those before `before`; oldest first. */
export function messagePage(
  messages: MockRecord[],
  limit: number,
  before: string | null,
): { messages: Record<string, unknown>[]; hasMore: boolean } {
  // Sorts a copy, because sorting in place would reorder the caller's array.
  let list = [...messages].sort((a, b) => (a.seq as number) - (b.seq as number));
  if (before !== null) {
    const cut = Number(before);
    if (!Number.isFinite(cut)) throw new HttpError(400, 'before must be a message number', 'invalid_before');
    list = list.filter((message) => (message.seq as number) < cut);
  }
  // With messages 1 to 5 and a limit of 2 this gives 4 and 5; asking again with `before` 4 gives 2
  // and 3. The floor of 0 matters for short lists: 3 messages with a limit of 5 would otherwise
  // start at -2 and lose the oldest.
  const page = list.slice(Math.max(0, list.length - limit));
  // The owner's id is stripped from each message, and `hasMore` says whether older messages remain
  // before this page.
  return {
    messages: page.map(({ userId: _owner, ...rest }) => rest),
    hasMore: list.length > page.length,
  };
}

function nextSeq(state: MockState, conversationId: string): number {
  const seqs = state.messages.filter((m) => m.conversationId === conversationId).map((m) => m.seq as number);
  // The extra 0 makes the first message number 1, since the maximum of an empty list would be
  // -Infinity.
  return Math.max(0, ...seqs) + 1;
}

/** The assistant's answer, made from the question and the notes in scope; it says it is a mock. */
function answerFor(question: string, notes: MockNote[]): string {
  // Names at most three notes although the count covers all of them: five notes read as "5 notes"
  // followed by three titles.
  const titles = notes.slice(0, 3).map((note) => `"${String(note.title ?? 'Untitled')}"`);
  const scope =
    notes.length === 0
      ? 'no notes'
      : `${notes.length} note${notes.length === 1 ? '' : 's'} (${titles.join(', ')})`;
  return `This is the mock server's answer to "${question.slice(0, 200)}", looking at ${scope}. It does not read them for real.`;
}

export function registerConversationRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  const now = () => new Date(context.now()).toISOString();
  // Another user's conversation gives the same 404 as a missing one, so the answer doesn't reveal
  // that it exists. Conversations in other modes are treated as missing too.
  const ownConversation = (userId: string, id: string | undefined) => {
    const conversation = model.state.conversations.find(
      (c) => c.id === id && c.userId === userId && c.mode === 'ask',
    );
    if (!conversation) throw new HttpError(404, 'Conversation not found', 'not_found');
    return conversation;
  };

  // Checks everything and saves the exchange before opening the stream. Refusals can therefore
  // still be sent as plain HTTP errors, and a client that disconnects midway finds the whole
  // answer in its saved conversation.
  router.post('/api/notes/:target/chat', async (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const target = request.params.target ?? '';
    const mine = model.state.notes.filter((note) => note.userId === user.id);
    let notes: MockNote[];
    if (target === 'all') {
      const ids = Array.isArray(body.noteIds) ? body.noteIds : null;
      // Ids are matched against the user's own notes, so unknown or foreign ones are silently
      // ignored. An empty list means no notes, while a missing list means all of them.
      notes = ids ? mine.filter((note) => ids.includes(note.id)) : mine;
    } else {
      const note = mine.find((entry) => entry.id === target);
      if (!note) throw new HttpError(404, 'Note not found', 'not_found');
      notes = [note];
    }
    const messages = Array.isArray(body.messages) ? body.messages : [];
    // Takes the newest user message by searching a reversed copy, leaving the request body as it
    // was. The null check is needed because `typeof null` is also "object".
    const last = [...messages]
      .reverse()
      .find((m) => typeof m === 'object' && m !== null && m.role === 'user');
    const question = typeof last?.text === 'string' ? last.text : '';
    if (!question) throw new HttpError(400, 'Ask something first.', 'empty_question');
    const answer = answerFor(question, notes);

    let conversation: MockRecord | undefined;
    if (body.persist === true) {
      const asked =
        typeof body.conversationId === 'string' && body.conversationId ? body.conversationId : null;
      // Looked up before the update, so an id that isn't the user's ends in a 404 with nothing
      // saved.
      conversation = asked ? ownConversation(user.id, asked) : undefined;
      model.update((state) => {
        if (!conversation) {
          // The id comes from the shared counter, which is raised in the same update so that the
          // number isn't handed out again: with `lastId` at 7, this becomes "conv-8".
          conversation = {
            id: `conv-${state.lastId + 1}`,
            userId: user.id,
            mode: 'ask',
            title: question.slice(0, 60),
            scope: typeof body.scope === 'object' && body.scope !== null ? body.scope : {},
            createdAt: now(),
          };
          state.lastId += 1;
          state.conversations.push(conversation);
        }
        const id = conversation.id;
        // The question goes first to get the lower number. `nextSeq` runs again after each push,
        // so a new "conv-8" gets "conv-8-m1" and then "conv-8-m2".
        for (const [role, text] of [
          ['user', question],
          ['assistant', answer],
        ] as const) {
          const seq = nextSeq(state, id);
          state.messages.push({
            id: `${id}-m${seq}`,
            userId: user.id,
            conversationId: id,
            seq,
            role,
            text,
            createdAt: now(),
          });
        }
        // Runs for new and continued conversations alike; `lastMessageAt` is what moves this one
        // to the top of the list route.
        Object.assign(conversation, {
          updatedAt: now(),
          lastMessageAt: now(),
          preview: answer.slice(0, 120),
        });
      });
    }

    const stream = reply.sse();
    // Sent ahead of the text so the client knows which id to pass for its next question; an
    // exchange that isn't persisted has no such event.
    if (conversation) stream.send({ conversationId: conversation.id, title: conversation.title });
    // A falsy result ends the handler here, so `[DONE]` is sent only after a truthy one.
    if (!(await streamWords(stream, answer, (text) => ({ text }), request.signal))) return;
    stream.send('[DONE]');
    stream.end();
  });

  router.get('/api/conversations', (request, reply) => {
    const user = requireUser(request, context);
    const limit = limitOf(request.query.get('limit'), 200);
    // `filter` returns a new array, so the sort leaves the stored order alone. Times are ISO
    // strings, which sort by date as text; a conversation without `lastMessageAt` is placed by its
    // creation time.
    const conversations = model.state.conversations
      .filter((c) => c.userId === user.id && c.mode === 'ask')
      .sort((a, b) =>
        String(b.lastMessageAt ?? b.createdAt).localeCompare(String(a.lastMessageAt ?? a.createdAt)),
      )
      .slice(0, limit)
      .map(({ userId: _owner, ...rest }) => rest);
    reply.json(200, { conversations });
  });

  router.get('/api/conversations/:id/messages', (request, reply) => {
    const user = requireUser(request, context);
    // This lookup is the ownership check for the messages as well, since the filter below goes by
    // conversation id alone.
    const conversation = ownConversation(user.id, request.params.id);
    const messages = model.state.messages.filter((m) => m.conversationId === conversation.id);
    reply.json(
      200,
      messagePage(messages, limitOf(request.query.get('limit'), 200), request.query.get('before')),
    );
  });

  router.patch('/api/conversations/:id', (request, reply) => {
    const user = requireUser(request, context);
    const conversation = ownConversation(user.id, request.params.id);
    const title = request.jsonObject().title;
    // The length is measured before trimming, so surrounding spaces count towards the 200, and a
    // title of only spaces is refused.
    if (typeof title !== 'string' || title.trim() === '' || title.length > 200)
      throw new HttpError(400, 'A title has 1 to 200 characters.', 'invalid_title');
    model.update(() => {
      conversation.title = title.trim();
      conversation.updatedAt = now();
    });
    const { userId: _owner, ...shown } = conversation;
    reply.json(200, { conversation: shown });
  });

  router.delete('/api/conversations/:id', (request, reply) => {
    const user = requireUser(request, context);
    const conversation = ownConversation(user.id, request.params.id);
    model.update((state) => {
      // Compares by object identity, so it relies on the lookup having returned the very object
      // held in the state. The messages go in the same update, leaving none without a
      // conversation.
      state.conversations = state.conversations.filter((c) => c !== conversation);
      state.messages = state.messages.filter((m) => m.conversationId !== conversation.id);
    });
    reply.json(200, { success: true });
  });
}
