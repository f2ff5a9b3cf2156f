// The right-hand column of the Notes tab: the open note in its transcript or document layout, in
// whichever state the note and its shown tab are in.
import { lazy, Suspense, type SuspenseProps, useLayoutEffect, useRef } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Icon } from '../../design/Icon';
import type { Translate } from '../../i18n/translator';
import { useI18n } from '../../i18n/useI18n';
import { effectiveProcessingMode, type Note } from '../../workspace/records/note';
import { isOwnerOf } from '../../workspace/store/core/isOwnerOf';
import { selectIsFolderView, selectSelectedNote } from '../../workspace/store/core/selectors';
import { playableAudioUrl } from '../../workspace/store/uploads/playableAudioUrl';
import { primaryMarkdown } from '../../workspace/text/noteExport';
import { NoteProcessingSkeleton } from './NoteProcessingSkeleton';
import { useNoteSlots } from './NoteSlots';
import { NoteTabsRow, notePanelProps } from './NoteTabsBar';
import { NoteTitleField } from './NoteTitleField';
import { type NoteTabState, noteTabState } from './noteTabState';
import { usePreparedNotePlayer } from './player/usePreparedNotePlayer';
import { useNoteState, useNoteStore } from './useNoteStore';
import '../../design/button.css';
import './note.css';

// The rich-text editor is the larger part of the page's script: it loads on its own, so the sign-in
// screen and the notes list are drawn without waiting to run it.
const SummaryEditor = lazy(() =>
  import('./SummaryEditor').then((module) => ({ default: module.SummaryEditor })),
);

/**
 * The loading boundary wraps the editor alone, so while its script is fetched the tabs and the
 * title field stay on screen and only the body shows the empty placeholder.
 */
function EditorArea({ children }: Pick<SuspenseProps, 'children'>) {
  return <Suspense fallback={<div className="velmo-summary-editor-loading" />}>{children}</Suspense>;
}

/**
 * Stands in for the message in FailedProcessingCard when the note brings none, or only white
 * space.
 */
export const FAILED_FALLBACK = 'Unable to process audio recording. Please try again.';

/**
 * Only the 'transcribing' mode gives the uploading text; whatever other mode
 * effectiveProcessingMode works out from the note and the setting falls through to the processing
 * text.
 */
export function processingStatus(note: Note, autoSummarise: boolean, t: Translate): string {
  return effectiveProcessingMode(note, autoSummarise) === 'transcribing'
    ? t('note.uploadingBanner')
    : t('note.processingBanner');
}

export function NoteDetailColumn() {
  // The selector builds a new object on each call, so the shallow comparison is what keeps
  // unrelated store changes from drawing the column again.
  const { note, isFolderView, activeFolderId } = useNoteState(
    useShallow((state) => ({
      note: selectSelectedNote(state),
      isFolderView: selectIsFolderView(state),
      activeFolderId: state.activeFolderId,
    })),
  );
  const scroller = useRef<HTMLDivElement>(null);
  const noteId = note?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new note starts at the top before it is painted.
  useLayoutEffect(() => {
    // The scrolling div has no key, so React reuses it from one note to the next and the old
    // scroll position would carry over. The ref is null while an empty state is shown instead.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [noteId]);
  // This has to come before the check for a missing note. In folder "a" with no note open,
  // undefined becomes null, which differs from "a", so the folder message shows rather than the
  // general prompt. A note from folder "b" is held back the same way, while a note outside folders
  // matches an activeFolderId of null.
  if (isFolderView && (note?.folderId ?? null) !== activeFolderId) return <FolderEmptyDetail />;
  if (!note) return <SelectNotePrompt />;
  return (
    <div ref={scroller} className="velmo-detail-column" data-note-id={note.id}>
      <NoteDetailView note={note} />
    </div>
  );
}

export function FolderEmptyDetail() {
  const { t } = useI18n();
  return (
    <div className="velmo-detail-empty">
      <Icon name="folder" size={28} lineWidth={1.8} />
      <div className="velmo-detail-empty-title">{t('folders.emptyFolder')}</div>
      <div className="velmo-detail-empty-hint">{t('folders.emptyFolderHint')}</div>
    </div>
  );
}

export function SelectNotePrompt() {
  const { t } = useI18n();
  return (
    <div className="velmo-detail-empty">
      <div className="velmo-detail-empty-hint">{t('notes.selectNote')}</div>
    </div>
  );
}

/**
 * Works out the note's state once, then takes one of two ways: an early return with
 * TranscriptLayout, or an article chosen by state inside the document layout. The hooks all run
 * above that return, as React needs the same hooks on every render.
 */
export function NoteDetailView({ note }: { note: Note }) {
  const { t } = useI18n();
  const { WavePlayer } = useNoteSlots();
  usePreparedNotePlayer(note);
  // A missing autoSummarise setting counts as on; only an explicit false turns it off.
  const { activeNoteTab, regenerating, user, retranscribingNoteId, localAudioUrls, autoSummarise } =
    useNoteState(
      useShallow((state) => ({
        activeNoteTab: state.activeNoteTab,
        regenerating: state.regenerating,
        user: state.user,
        retranscribingNoteId: state.retranscribingNoteId,
        localAudioUrls: state.localAudioUrls,
        autoSummarise: state.settings.autoSummarise !== false,
      })),
    );
  const owner = isOwnerOf(note, user);
  const retranscribing = retranscribingNoteId === note.id;
  const playable = playableAudioUrl(note, localAudioUrls);
  const tabs = noteTabState(note, activeNoteTab, regenerating, owner, autoSummarise);
  // A note may still have the status 'processing' while its summary tab offers to generate one. It
  // is then not treated as processing here, so it reaches TabBody and the generate card instead of
  // a skeleton.
  const processing = note.status === 'processing' && !tabs.showSummaryGenerate;
  const status = processingStatus(note, autoSummarise, t);
  // The empty slot keeps the player's place in the head when no player was handed in.
  const player = WavePlayer ? <WavePlayer note={note} /> : <div className="velmo-player-slot" />;

  // On the transcript tab, a processing note comes here only if its audio can be played already,
  // so the player is usable during the wait. Processing without audio and failed notes go on to
  // the document layout below.
  if (
    tabs.resolved === 'transcript' &&
    ((processing && playable) || (!processing && note.status !== 'failed'))
  ) {
    // Transcribing again does not lock the title; only the first processing does.
    const readOnly = processing;
    // The skeleton is bodyOnly because the real title and player are already in the head. The
    // transcript is keyed by note, so state kept for one note is not carried to the next.
    const body =
      processing || retranscribing ? (
        <NoteProcessingSkeleton
          durationSeconds={note.durationSeconds}
          form="transcript"
          bodyOnly
          statusText={processing ? status : t('note.transcribingAgainTranscript')}
        />
      ) : (
        <TranscriptBody key={note.id} note={note} />
      );
    return (
      <TranscriptLayout
        noteId={note.id}
        panel={notePanelProps(tabs.resolved)}
        head={
          <>
            <NoteTabsRow note={note} tabs={tabs} />
            <NoteTitleField key={note.id} note={note} readOnly={readOnly} />
            {player}
          </>
        }
        body={body}
      />
    );
  }

  // The order of the branches matters: the first is the narrower case of the second, and the last
  // is left with notes that are neither processing nor failed.
  let article: React.ReactNode;
  if (processing && playable) {
    article = (
      <>
        <NoteTitleField key={note.id} note={note} readOnly />
        <NoteProcessingSkeleton
          durationSeconds={note.durationSeconds}
          form="summary"
          bodyOnly
          statusText={status}
        />
      </>
    );
  } else if (processing) {
    article = (
      <NoteProcessingSkeleton
        durationSeconds={note.durationSeconds}
        form={tabs.resolved === 'transcript' ? 'transcript' : 'summary'}
        statusText={status}
      />
    );
  } else if (note.status === 'failed') {
    // The card replaces the body on whichever tab is chosen; the tab row stays above it.
    article = <FailedRecordingCard note={note} />;
  } else {
    // The title field is made anew when the note or the shown summary changes. Note "n1" gives
    // "n1:summary" on the summary tab and "n1:s2" with the generated summary "s2" open, so an edit
    // begun under one key does not continue under the other.
    const fieldKey = `${note.id}:${tabs.activeGeneratedSummary?.id ?? tabs.resolved}`;
    article = (
      <>
        <NoteTitleField key={fieldKey} note={note} tabs={tabs} />
        <TabBody note={note} tabs={tabs} owner={owner} retranscribing={retranscribing} />
      </>
    );
  }
  return (
    <div className="velmo-document">
      <div className="velmo-document-head">
        <NoteTabsRow note={note} tabs={tabs} />
      </div>
      <article className="velmo-article" {...notePanelProps(tabs.resolved)}>
        {article}
      </article>
    </div>
  );
}

/**
 * Reads the transcript component from the slots, so the body can be an empty placeholder while the
 * head around it is complete.
 */
function TranscriptBody({ note }: { note: Note }) {
  const { Transcript } = useNoteSlots();
  return Transcript ? <Transcript note={note} /> : <div className="velmo-transcript-slot" />;
}

/**
 * Keeps the head outside the scrolling body and marks it with data-scrolled once the body has
 * moved from the top. The layout itself has no key, so noteId is what tells it that another note
 * has come.
 */
export function TranscriptLayout({
  noteId,
  head,
  body,
  panel,
}: {
  noteId: string;
  head: React.ReactNode;
  body: React.ReactNode;
  /** The body's attributes as the panel of the tab that shows it. */
  panel?: ReturnType<typeof notePanelProps>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new note starts at the top before it is painted.
  useLayoutEffect(() => {
    // The mark is cleared together with the position, so the new note's first paint does not show
    // a head still marked as scrolled.
    if (scroller.current) scroller.current.scrollTop = 0;
    headRef.current?.removeAttribute('data-scrolled');
  }, [noteId]);
  const onScroll = () => {
    const scrolled = (scroller.current?.scrollTop ?? 0) > 0;
    // Written straight to the element, so scrolling causes no React render. The attribute is set
    // at a scrollTop of 1 and removed again at 0.
    headRef.current?.toggleAttribute('data-scrolled', scrolled);
  };
  return (
    <div className="velmo-transcript-layout">
      <div ref={headRef} className="velmo-transcript-head">
        {head}
      </div>
      <div ref={scroller} className="velmo-transcript-body" onScroll={onScroll} {...panel}>
        {body}
      </div>
    </div>
  );
}

export interface TabBodyProps {
  note: Note;
  tabs: NoteTabState;
  owner: boolean;
  retranscribing: boolean;
}

/**
 * Picks the body for a note that is neither processing nor failed. NoteDetailView has returned by
 * then for the transcript tab, which leaves the summary, a generated summary or the pending one.
 */
export function TabBody({ note, tabs, owner, retranscribing }: TabBodyProps) {
  const { t } = useI18n();
  // Part of both editor keys: when it changes, the open editor is thrown away and a new one starts
  // from the note as it then stands.
  const revision = useNoteState((state) => state.summaryRevision);
  const generating = (
    <NoteProcessingSkeleton
      durationSeconds={note.durationSeconds}
      form="summary"
      statusText={t('note.generatingBanner')}
    />
  );
  if (tabs.resolved === 'summary') {
    // Checked first, so a summary being regenerated shows its own progress even if the note is
    // also being transcribed again.
    if (tabs.isRegeneratingActiveTab) return generating;
    const markdown = primaryMarkdown(note);
    // Only a summary with text gives way to this banner. A blank one, white space included, falls
    // through to the generate card or the editor.
    if (retranscribing && markdown.trim() !== '') {
      return (
        <NoteProcessingSkeleton
          durationSeconds={note.durationSeconds}
          form="summary"
          bodyOnly
          statusText={t('note.transcribingAgainBanner')}
        />
      );
    }
    if (tabs.showSummaryGenerate) return <GenerateSummaryCTA note={note} />;
    return (
      <EditorArea>
        <SummaryEditor key={`${note.id}:summary:${revision}`} note={note} tab={null} editable={owner} />
      </EditorArea>
    );
  }
  // The editor gets the generated summary's id as its tab, where the main summary above is given
  // as null.
  const generated = tabs.activeGeneratedSummary;
  if (generated) {
    if (tabs.isRegeneratingActiveTab) return generating;
    return (
      <EditorArea>
        <SummaryEditor
          key={`${note.id}:${generated.id}:${revision}`}
          note={note}
          tab={generated.id}
          editable={owner}
        />
      </EditorArea>
    );
  }
  // A summary being added has a tab before it has a record, so the skeleton is all there is to
  // show. A tab that matches neither draws nothing.
  if (tabs.resolved === tabs.pendingAppendTab) return generating;
  return null;
}

export function GenerateSummaryCTA({ note }: { note: Note }) {
  const { t } = useI18n();
  const store = useNoteStore();
  // Reads the raw status on purpose of the rule in NoteDetailView: its own processing flag is
  // false whenever this card shows, yet the note may still be transcribing, and the button must
  // then stay disabled.
  const processing = note.status === 'processing';
  return (
    <div className="velmo-cta">
      <Icon name="sparkle" size={22} lineWidth={1.8} className="velmo-cta-icon" />
      <div className="velmo-cta-text">{t('note.noSummary')}</div>
      <button
        type="button"
        className="velmo-button"
        data-tone="primary"
        disabled={processing}
        onClick={() => void store.generateSummary(note)}
      >
        {processing ? t('notes.transcribing') : t('note.generateSummary')}
      </button>
    </div>
  );
}

/**
 * A note whose processing failed. When this page still holds its recording, the card offers to
 * send it again; one that never reached the server says it waits for the connection instead.
 */
export function FailedRecordingCard({ note }: { note: Note }) {
  const store = useNoteStore();
  // Undefined when the page holds no recording for this note; any held state allows sending again,
  // and 'waiting' also changes the card.
  const held = useNoteState((state) => state.heldUploads.get(note.id));
  // Left undefined when nothing is held, which is how both cards know to leave out the button.
  const sendAgain = held ? () => store.sendAgain(note.id) : undefined;
  if (held === 'waiting') return <WaitingRecordingCard onSendAgain={sendAgain} />;
  // A failed note's summary field is shown as the failure message.
  return <FailedProcessingCard message={note.summary} onSendAgain={sendAgain} />;
}

function SendAgainButton({ onSendAgain }: { onSendAgain: () => void }) {
  const { t } = useI18n();
  return (
    <button type="button" className="velmo-button velmo-failed-action" onClick={onSendAgain}>
      {t('note.tryAgain')}
    </button>
  );
}

/**
 * Uses the status role, which screen readers announce politely, where the failed card's alert role
 * interrupts.
 */
function WaitingRecordingCard({ onSendAgain }: { onSendAgain?: () => void }) {
  const { t } = useI18n();
  return (
    <div className="velmo-failed-card" data-state="waiting" role="status">
      <Icon name="cloudUpload" size={20} lineWidth={2} className="velmo-failed-icon" />
      <div>
        <div className="velmo-failed-title">{t('note.waitingTitle')}</div>
        <div className="velmo-failed-message">{t('note.waitingMessage')}</div>
        {onSendAgain ? <SendAgainButton onSendAgain={onSendAgain} /> : null}
      </div>
    </div>
  );
}

export function FailedProcessingCard({
  message,
  onSendAgain,
}: {
  message: string;
  onSendAgain?: () => void;
}) {
  const { t } = useI18n();
  return (
    <div className="velmo-failed-card" role="alert">
      <Icon name="alertCircle" size={20} lineWidth={2} className="velmo-failed-icon" />
      <div>
        <div className="velmo-failed-title">{t('note.processingFailedTitle')}</div>
        <div className="velmo-failed-message">{message.trim() !== '' ? message : FAILED_FALLBACK}</div>
        {onSendAgain ? <SendAgainButton onSendAgain={onSendAgain} /> : null}
      </div>
    </div>
  );
}
