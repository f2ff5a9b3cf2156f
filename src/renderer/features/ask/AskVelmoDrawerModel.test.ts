/*
 * Runs the drawer model against a fake workspace whose chat streams are fed by hand. Each question
 * opens a stream that the test can give text, end or fail, and the expectations then look at the
 * messages in the model and the calls the workspace recorded. Results that come through the
 * stream's promise need a flush before they can be seen, whereas text pieces and stops show at
 * once. The cases cover which turns are sent, when a conversation starts over, and how marks,
 * copying and the shared instance behave.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../workspace/api/ApiError';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';
import { AskVelmoDrawerModel, DRAWER_GREETING, NO_ANSWER_REPLY } from './AskVelmoDrawerModel';
import { fakeWorkspace, flush, keyT } from './fixtures/askFakes';

/**
 * The model starts at epoch 0, so a sync with 1 counts as a new epoch. The translator gives back
 * its key, which is why the expected toasts read as keys.
 */
function setup(notes = [{ id: 'n1', title: 'Sync' }], clipboard = async (_text: string) => true) {
  const fake = fakeWorkspace(notes);
  const model = new AskVelmoDrawerModel(0, { t: keyT, clipboard });
  return { ...fake, ws: fake.workspace as unknown as WorkspaceStore, model };
}
const texts = (model: AskVelmoDrawerModel) => model.state.messages.map((m) => `${m.role}:${m.text}`);

describe('AskVelmoDrawerModel', () => {
  it('asks about the selected note without the greeting and sends earlier answers back', async () => {
    const { model, ws, streams } = setup();
    expect(texts(model)).toEqual([`assistant:${DRAWER_GREETING}`]);
    model.setQuery(' What was decided? ');
    model.submit(ws);
    expect(streams[0]).toMatchObject({ target: 'n1', noteIds: null, persistence: undefined });
    // The query was trimmed, and the greeting that stood in the chat is not part of what is sent.
    expect(streams[0]!.messages).toEqual([{ role: 'user', text: 'What was decided?' }]);
    // Spaces alone count as no answer, so the fixed reply takes their place when the stream ends.
    streams[0]!.text('   ');
    streams[0]!.end();
    await flush();
    expect(texts(model)).toEqual(['user:What was decided?', `assistant:${NO_ANSWER_REPLY}`]);

    model.setQuery('Why?');
    model.submit(ws);
    streams[1]!.text('Because');
    // The piece that already arrived does not survive a failure: the error reply replaces the
    // whole bubble, not just its end.
    streams[1]!.fail(new ApiError({ kind: 'http', status: 500, message: 'Server down' }));
    await flush();
    expect(texts(model).at(-1)).toBe(
      'assistant:Sorry, I encountered an issue: Server down. Please try again.',
    );
    model.setQuery('Again');
    model.submit(ws);
    // Two finished rounds and the new question make five turns. The no-answer reply and the error
    // reply both go back as assistant turns.
    expect(streams[2]!.messages.map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
    ]);
    // The third stream is still open here, so a new chat has to cancel it as well as clear the
    // messages.
    model.newChat();
    expect(texts(model)).toEqual([`assistant:${DRAWER_GREETING}`]);
    expect(streams[2]!.cancelled).toBe(true);
  });

  it('needs a note, refuses blank questions and a second question while answering', () => {
    const none = setup([]);
    none.model.setQuery('Hello there');
    none.model.submit(none.ws);
    expect(none.calls).toEqual(['toast toast.selectNoteFirst']);
    // The refusal comes before the query is cleared, so the words are still there once a note is
    // selected.
    expect(none.model.state.query).toBe('Hello there');

    const { model, ws, streams } = setup();
    model.setQuery('   ');
    model.submit(ws);
    model.setQuery('First');
    model.submit(ws);
    model.setQuery('Second');
    model.submit(ws);
    // Of the three submits only the middle one opens a stream: the first is blank, and the last
    // comes while an answer is awaited.
    expect(streams).toHaveLength(1);
  });

  it('stop drops an empty answer; a new epoch resets the chat and late pieces change nothing', async () => {
    const { model, ws, streams } = setup();
    model.setQuery('First');
    model.submit(ws);
    model.stop();
    expect(texts(model)).toEqual(['user:First']);
    model.setQuery('Second');
    model.submit(ws);
    // No note id is passed, so it defaults to the conversation's own and the epoch alone causes
    // the reset.
    model.sync(1);
    streams[1]!.text('late');
    await flush();
    expect(texts(model)).toEqual([`assistant:${DRAWER_GREETING}`]);
    expect(model.state.isAsking).toBe(false);
  });

  it('starts anew when another note is open, with or without a new epoch', async () => {
    const { model, ws, workspace, streams } = setup([
      { id: 'n1', title: 'Sync' },
      { id: 'n2', title: 'Retro' },
    ]);
    // The conversation has no note before its first question, so this changes nothing.
    model.sync(0, 'n1');
    model.setQuery('First');
    model.submit(ws);
    streams[0]!.text('About Sync');
    streams[0]!.end();
    await flush();
    model.sync(0, 'n1');
    expect(texts(model)).toHaveLength(2);
    model.sync(0, 'n2');
    expect(texts(model)).toEqual([`assistant:${DRAWER_GREETING}`]);

    // Asked about another note without the view knowing, the earlier turns stay out of it.
    model.setQuery('Again');
    model.submit(ws);
    streams[1]!.end();
    await flush();
    // The selection changes without a sync, so submit itself has to notice that the earlier turns
    // belong to n1.
    workspace.selectedNote = { id: 'n2', title: 'Retro' } as never;
    model.setQuery('And this one?');
    model.submit(ws);
    expect(streams[2]).toMatchObject({ target: 'n2', messages: [{ role: 'user', text: 'And this one?' }] });
  });

  it('marks like and dislike one at a time, thanking only when marking', () => {
    const { model, ws, calls } = setup();
    model.toggleLike(0, ws);
    model.toggleDislike(0, ws);
    // The 'x' parts the two sets: nothing liked before it, index 0 disliked after it.
    expect([...model.state.liked, 'x', ...model.state.disliked]).toEqual(['x', 0]);
    model.toggleDislike(0, ws);
    // Three toggles give two toasts, since the last one only takes the dislike back.
    expect(calls).toEqual(['toast noteAsk.feedbackThanks', 'toast noteAsk.feedbackThanks']);
  });

  it('copies the stored greeting, and says so when the clipboard refuses', async () => {
    const copied: string[] = [];
    const ok = setup(undefined, async (text: string) => {
      copied.push(text);
      return true;
    });
    await ok.model.copy(0, ok.ws);
    expect(copied).toEqual([DRAWER_GREETING]);
    expect(ok.model.state.copiedIndex).toBe(0);
    const refused = setup(undefined, async () => false);
    await refused.model.copy(0, refused.ws);
    expect(refused.calls).toEqual(['toast toast.copyFailed (error)']);
    expect(refused.model.state.copiedIndex).toBeNull();
  });

  it('keeps one model per workspace store', () => {
    const a = { state: { askConversationEpoch: 3 } };
    expect(AskVelmoDrawerModel.shared(a)).toBe(AskVelmoDrawerModel.shared(a));
    expect(AskVelmoDrawerModel.shared(a).epoch).toBe(3);
    // Equal content is not enough, as the model is looked up by the identity of the store object.
    expect(AskVelmoDrawerModel.shared({ state: { askConversationEpoch: 0 } })).not.toBe(
      AskVelmoDrawerModel.shared(a),
    );
  });
});
