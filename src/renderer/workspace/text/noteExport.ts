// A note as Markdown or plain text for copying and exporting, and the export's file name.
import type { Note } from '../records/note';
import type { NoteTabKey } from '../records/noteTabs';
import { clock } from './dates';
import { cleanActionItemText, stripMarkdownPreservingLines } from './markdown';

const UNTITLED_NOTE = 'Untitled Note';

type BodyFields = Pick<Note, 'keyPoints' | 'actionItems'>;

function exportTitle(note: Pick<Note, 'title'>): string {
  const title = typeof note.title === 'string' ? note.title.trim() : '';
  return title === '' ? UNTITLED_NOTE : title;
}

/** The Markdown body of a note written before free-form content existed. */
export function legacyBody(note: BodyFields, summary: string): string {
  const lines = [summary];
  if (note.keyPoints.length > 0) {
    lines.push('', '## Key Takeaways', ...note.keyPoints.map((point) => `- ${point}`));
  }
  if (note.actionItems.length > 0) {
    lines.push(
      '',
      '## Action Items',
      ...note.actionItems.map((item) => `- [${item.done ? 'x' : ' '}] ${cleanActionItemText(item.text)}`),
    );
  }
  return lines.join('\n');
}

/**
 * The note's main Markdown. A note that has `content` at all is its text, even when the user emptied
 * it; only a note that never had any is drawn from its summary, key points and action items.
 */
export function primaryMarkdown(note: Pick<Note, 'content' | 'summary'> & BodyFields): string {
  return typeof note.content === 'string' ? note.content : legacyBody(note, note.summary);
}

export function formatNoteAsMarkdown(note: Note): string {
  const title = exportTitle(note);
  const content = typeof note.content === 'string' ? note.content.trim() : '';
  const body = content !== '' ? content : legacyBody(note, note.summary.trim()).trim();
  if (body === '') return `# ${title}\n`;
  if (body.startsWith('# ')) return body;
  return `# ${title}\n\n${body}`;
}

/** "velmo-" and a slug of the title, ".md"; a title without Latin letters or digits gives velmo-note.md. */
export function getNoteMarkdownFilename(title: string): string {
  const source = typeof title === 'string' && title.trim() !== '' ? title : 'untitled-note';
  const slug =
    source
      .replace(/\.md$/i, '')
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'note';
  return `${slug.startsWith('velmo-') ? slug : `velmo-${slug}`}.md`;
}

function startsWithTitle(text: string, title: string): boolean {
  return text.toLowerCase().startsWith(title.toLowerCase());
}

export function formatNoteAsPlainText(note: Note): string {
  const title = exportTitle(note);
  if (typeof note.content === 'string' && note.content.trim() !== '') {
    const text = stripMarkdownPreservingLines(note.content.trim());
    return startsWithTitle(text, title) ? text : `${title}\n\n${text}`;
  }
  const sections = [title];
  const summary = stripMarkdownPreservingLines(note.summary.trim());
  if (summary !== '') sections.push(summary);
  if (note.keyPoints.length > 0) {
    sections.push(
      ['Key Takeaways', ...note.keyPoints.map((point) => `• ${stripMarkdownPreservingLines(point)}`)].join(
        '\n',
      ),
    );
  }
  if (note.actionItems.length > 0) {
    const items = note.actionItems.map(
      (item) =>
        `• [${item.done ? 'x' : ' '}] ${cleanActionItemText(stripMarkdownPreservingLines(item.text))}`,
    );
    sections.push(['Action Items', ...items].join('\n'));
  }
  return sections.join('\n\n');
}

export function formatTranscriptAsPlainText(note: Note): string {
  const title = exportTitle(note);
  const labels = new Map<string, string>();
  for (const speaker of note.speakers) if (!labels.has(speaker.id)) labels.set(speaker.id, speaker.label);
  const lines: string[] = [];
  for (const turn of note.transcript) {
    const text = turn.text.trim();
    if (text === '') continue;
    const label = labels.get(turn.speakerId) || turn.speakerId;
    lines.push(`[${clock(turn.start)}] ${label}: ${text}`);
  }
  return lines.length > 0 ? `${title}\n\n${lines.join('\n')}` : title;
}

export function titledPlainText(title: string, markdown: string): string {
  const text = stripMarkdownPreservingLines((markdown ?? '').trim());
  if (text === '') return title;
  return startsWithTitle(text, title) ? text : `${title}\n\n${text}`;
}

/** The plain text of one tab of the note view. */
export function formatNoteTabAsPlainText(note: Note, tab: NoteTabKey | string): string {
  if (tab === 'transcript') return formatTranscriptAsPlainText(note);
  if (tab.startsWith('summary:')) {
    const id = tab.slice('summary:'.length);
    const summary = note.summaries.find((entry) => entry.id === id);
    if (!summary) return '';
    const own = typeof summary.title === 'string' ? summary.title.trim() : '';
    const title = own || summary.templateName.trim() || 'Untitled';
    return titledPlainText(title, summary.content);
  }
  return formatNoteAsPlainText(note);
}
