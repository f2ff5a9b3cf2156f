// The small workspace a first run of the local server opens on, so the app can be seen at once:
// folders, meetings over several days with transcripts of several speakers, a summary with a table
// and to-do items, and one note whose recording the server makes itself (a tone).
import type { MockFolder, MockNote, MockState, MockUser } from './MockModel';
import { logChange } from './routes/noteStore';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The generated recording's length (the recording route's tone). */
const RECORDING_SECONDS = 60;

interface Turn {
  speakerId: string;
  start: number;
  end: number;
  text: string;
}

function turns(lines: readonly [speakerId: string, text: string][], seconds: number): Turn[] {
  const step = seconds / lines.length;
  return lines.map(([speakerId, text], index) => ({
    speakerId,
    start: Math.round(index * step),
    end: Math.round((index + 1) * step),
    text,
  }));
}

/** A to-do of a sample summary: its text, whether it is done, who has it, and the turn it came from. */
type Todo = [text: string, done: boolean, owner: string | null, turn: number];

const LAUNCH_TODOS: readonly Todo[] = [
  ['Send the release notes to the pilot teams', false, 'Priya Raman', 3],
  ['Book the design review for Friday', false, 'Lena Ito', 5],
  ['Share the activation numbers', true, 'Tomas Berg', 4],
];
const RETRO_TODOS: readonly Todo[] = [
  ['Write the on-call handbook', false, 'Priya Raman', 4],
  ['Trim the release checklist', false, 'Lena Ito', 3],
];
const CUSTOMER_TODOS: readonly Todo[] = [
  ['Send the security overview', false, 'Priya Raman', 2],
  ['Schedule a demo with their IT lead', false, null, 3],
];

/** The Markdown task list of the to-dos, as the summary holds them. */
function todoList(todos: readonly Todo[]): string[] {
  return todos.map(([text, done]) => `- [${done ? 'x' : ' '}] ${text}`);
}

const LAUNCH_SUMMARY = [
  '## Overview',
  '',
  'The team agreed to ship the onboarding redesign on March 14, with the import flow first.',
  '',
  '## Decisions',
  '',
  '| Topic | Decision | Owner |',
  '| --- | --- | --- |',
  '| Release date | March 14 | Priya |',
  '| Import flow | Ships first | Tomas |',
  '| Folders | Second release | Lena |',
  '',
  '## Next steps',
  '',
  ...todoList(LAUNCH_TODOS),
].join('\n');

const RETRO_SUMMARY = [
  '## What went well',
  '',
  '- Search landed a week early.',
  '- Support tickets dropped by a third.',
  '',
  '## To improve',
  '',
  ...todoList(RETRO_TODOS),
].join('\n');

const CUSTOMER_SUMMARY = [
  '## Summary',
  '',
  'The customer wants shared folders for their sales team and asked about single sign-on.',
  '',
  '## Follow-up',
  '',
  ...todoList(CUSTOMER_TODOS),
].join('\n');

/** The note's action items: the summary's to-dos, each pointing at the turn it was agreed in. */
function actionItems(noteId: string, todos: readonly Todo[], transcript: readonly Turn[]) {
  return todos.map(([text, done, owner, turn], index) => ({
    id: `${noteId}-action-${index + 1}`,
    text,
    done,
    ownerLabel: owner,
    sourceTimestamp: transcript[turn]?.start ?? 0,
  }));
}

const SPEAKERS = [
  { id: 'S1', label: 'Priya Raman' },
  { id: 'S2', label: 'Tomas Berg' },
  { id: 'S3', label: 'Lena Ito' },
];

/** Puts the sample workspace into the user's account; call inside `model.update`. */
export function seedSampleWorkspace(state: MockState, user: MockUser, now: number): void {
  // The people the transcripts name are the account's known speakers, as if named once before.
  for (const speaker of SPEAKERS)
    state.savedSpeakers.push({ id: `${user.id}-${speaker.id}`, userId: user.id, name: speaker.label });
  const id = (prefix: string) => {
    state.lastId += 1;
    return `${prefix}-${state.lastId}`;
  };
  const at = (daysAgo: number, hour: number) => {
    const day = new Date(now - daysAgo * DAY);
    day.setHours(hour, 0, 0, 0);
    return day.toISOString();
  };
  const folder = (name: string): MockFolder => {
    const created = at(6, 9);
    const record = {
      id: id('folder'),
      userId: user.id,
      name,
      parentId: null,
      createdAt: created,
      updatedAt: created,
    };
    state.folders.push(record);
    return record;
  };
  const product = folder('Product');
  const customers = folder('Customers');

  const note = (
    fields: Record<string, unknown> & { title: string; createdAt: string; transcript: Turn[] },
    todos: readonly Todo[] = [],
    noteId = id('note'),
  ): MockNote => {
    const record: MockNote = {
      id: noteId,
      userId: user.id,
      userEmail: user.email,
      updatedAt: fields.createdAt,
      version: 1,
      status: 'ready',
      templateId: 'default-summary',
      summaries: [],
      tags: [],
      folderId: null,
      speakers: SPEAKERS,
      ...fields,
      actionItems: actionItems(noteId, todos, fields.transcript),
    };
    state.notes.push(record);
    logChange(state, record);
    return record;
  };

  const launchId = id('note');
  note(
    {
      title: 'Launch sync',
      createdAt: at(0, 10),
      folderId: product.id,
      durationSeconds: RECORDING_SECONDS,
      content: LAUNCH_SUMMARY,
      summary: 'The team agreed to ship the onboarding redesign on March 14, with the import flow first.',
      transcript: turns(
        [
          ['S1', 'Thanks for joining. Let us settle the launch date for the onboarding redesign.'],
          ['S2', 'The import flow is ready; customers asked for it in every interview.'],
          ['S3', 'Design is signed off. Folders can wait for the second release.'],
          ['S1', 'Then we ship on March 14. Priya sends the release notes to the pilot teams.'],
          ['S2', 'Activation is up twelve percent in the pilot, so the numbers support it.'],
          ['S3', 'I will book the design review for Friday to check the last screens.'],
        ],
        RECORDING_SECONDS,
      ),
      // The recording route makes the sound itself; the record says the note has one.
      audioUrl: `/api/notes/${encodeURIComponent(launchId)}/audio`,
    },
    LAUNCH_TODOS,
    launchId,
  );
  state.recordings.push({
    id: launchId,
    userId: user.id,
    size: 0,
    mimeType: 'audio/wav',
    name: 'launch-sync.wav',
  });

  note(
    {
      title: 'Customer call: Northwind',
      createdAt: at(1, 15),
      folderId: customers.id,
      durationSeconds: 1420,
      content: CUSTOMER_SUMMARY,
      summary: 'The customer wants shared folders for their sales team and asked about single sign-on.',
      transcript: turns(
        [
          ['S1', 'Thanks for making time. How is the pilot going for your sales team?'],
          ['S2', 'Well. They would like folders they can share across the whole team.'],
          ['S1', 'Shared folders are planned. Is single sign-on a requirement for you?'],
          ['S2', 'Yes, our IT lead will ask about it before we roll out further.'],
        ],
        1420,
      ),
    },
    CUSTOMER_TODOS,
  );

  note(
    {
      title: 'Sprint retro',
      createdAt: at(3, 16),
      folderId: product.id,
      durationSeconds: 2210,
      content: RETRO_SUMMARY,
      summary: 'Search landed a week early and support tickets dropped by a third.',
      transcript: turns(
        [
          ['S3', 'Let us start with what went well this sprint.'],
          ['S1', 'Search landed a week early, and the pilot teams noticed.'],
          ['S2', 'Support tickets dropped by a third after the import fixes.'],
          ['S3', 'What should we improve? The release checklist felt long.'],
          ['S1', 'We also need an on-call handbook before the launch.'],
        ],
        2210,
      ),
    },
    RETRO_TODOS,
  );

  note({
    title: 'Weekly planning',
    createdAt: at(5, 9),
    durationSeconds: 900,
    content: '',
    summary: '',
    transcript: turns(
      [
        ['S2', 'This week: finish the import flow and fix the two crash reports.'],
        ['S1', 'I will take the crash reports; the import flow stays with Tomas.'],
      ],
      900,
    ),
  });
}
