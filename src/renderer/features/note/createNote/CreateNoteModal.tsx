// The window in which a note is made from audio: an imported file (dropped or picked) or a
// meeting recorded now, each with a summary template. Closing it never stops a recording: that
// belongs to the recording controller and goes on in the background, shown in the sidebar.
import { type DragEvent, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { entranceStyle } from '../../../design/entranceStyle';
import { Icon, type IconName } from '../../../design/Icon';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { tabStep } from '../../../design/tabListKeys';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import { useNow } from '../../../lib/useNow';
import { audioDuration } from '../../../media/recording/audioDuration';
import {
  type CreateNoteTab,
  readCreateNotePrefs,
  writeCreateNoteTab,
  writeCreateNoteTemplate,
} from '../../../media/recording/createNotePrefs';
import { UPLOAD_LIMITS } from '../../../workspace/api/uploadLimits';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { useRecording, useRecordingController } from '../../../workspace/react/WorkspaceProvider';
import type { TemplateRef } from '../../../workspace/records/account';
import { galleryPickerConfiguration } from '../gallery/galleryModel';
import { TemplateGalleryModal } from '../gallery/TemplateGalleryModal';
import { AUDIO_FILE_ACCEPT, isImportableAudio, uploadMimeType } from './importableAudio';
import './createNote.css';

/**
 * Shared by the backdrop and the title bar tint, so both darken alike while the modal is open.
 */
const SCRIM = 'var(--scrim-350)';
/** An import may run a little over the server's limit: durations are measured, not exact. */
const IMPORT_GRACE_SECONDS = 5;
const CLOCK_TICK_MS = 250;

/**
 * The order here is the order of the chips. The array is frozen, so templateChips hands out copies
 * instead of the list itself.
 */
export const QUICK_PICK_TEMPLATES: readonly TemplateRef[] = Object.freeze([
  { id: 'default-summary', name: 'Default Summary' },
  { id: 'meeting-minutes', name: 'Meeting Minutes' },
  { id: 'action-item-tracker', name: 'Action Item Tracker' },
  { id: 'brainstorm-session', name: 'Brainstorm Session' },
]);

/**
 * The order is both the display order and the index space of the arrow keys: CreateNoteTabs uses a
 * position in this list to find the button to focus.
 */
const TABS: readonly { tab: CreateNoteTab; key: string; icon: IconName }[] = [
  { tab: 'importAudio', key: 'create.import', icon: 'upload' },
  { tab: 'recordAudio', key: 'create.record', icon: 'luMic' },
];

/** The quick picks, with the current template in front when it is not one of them. */
export function templateChips(current: TemplateRef): TemplateRef[] {
  // Templates are compared by id alone, so a quick pick under another name is not added twice. An
  // id of 'retro' gives five chips with it in front; 'meeting-minutes' gives the usual four in
  // their usual order.
  return QUICK_PICK_TEMPLATES.some((template) => template.id === current.id)
    ? [...QUICK_PICK_TEMPLATES]
    : [current, ...QUICK_PICK_TEMPLATES];
}

/** Minutes and seconds, each at least two digits; minutes go on past 59. */
export function recordingClock(seconds: number): string {
  // The clock ticks in steps, so the time passed can come out slightly below zero just after a
  // start; -0.2 would floor to -1 and is held at 0. As an example, 3725 seconds read 62:05.
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The spoken form of the same clock, rounded the same way so that the two agree: 3725 seconds give
 * 62 minutes 5 seconds, without padding.
 */
export function recordingClockLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `Recording time ${Math.floor(whole / 60)} minutes ${whole % 60} seconds`;
}

function CreateNoteErrorBanner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const { t } = useI18n();
  return (
    <div className="velmo-create-error" role="alert">
      <Icon name="alertCircle" size={16} />
      <span className="velmo-create-error-text">{message}</span>
      <button
        type="button"
        className="velmo-icon-button"
        aria-label={t('common.dismiss')}
        onClick={onDismiss}
      >
        <Icon name="luX" size={14} />
      </button>
    </div>
  );
}

/**
 * The tab list is one Tab stop: the chosen tab has tabIndex 0 and the other -1, and keys move
 * between them. The ids are built from panelId and must keep this form, because the modal's panel
 * names its label by the same pattern. Just the chosen tab points at the panel, since one panel is
 * rendered at a time.
 */
function CreateNoteTabs({
  tab,
  panelId,
  onChoose,
  selectedRef,
}: {
  tab: CreateNoteTab;
  panelId: string;
  onChoose: (tab: CreateNoteTab) => void;
  /** Holds the chosen tab, where the modal's focus starts. */
  selectedRef: RefObject<HTMLButtonElement | null>;
}) {
  const { t } = useI18n();
  const list = useRef<HTMLDivElement>(null);
  return (
    <div ref={list} className="velmo-create-tabs" role="tablist" data-selected={tab}>
      <span className="velmo-create-tabs-thumb" aria-hidden />
      {TABS.map((entry, index) => (
        <button
          key={entry.tab}
          ref={tab === entry.tab ? selectedRef : undefined}
          type="button"
          role="tab"
          id={`${panelId}-${entry.tab}`}
          aria-selected={tab === entry.tab}
          aria-controls={tab === entry.tab ? panelId : undefined}
          tabIndex={tab === entry.tab ? 0 : -1}
          className="velmo-create-tab"
          onClick={() => onChoose(entry.tab)}
          onKeyDown={(event) => {
            // A negative result means the key does not move between tabs, so it keeps its normal
            // effect.
            const to = tabStep(event, index, TABS.length);
            if (to < 0) return;
            event.preventDefault();
            onChoose(TABS[to]!.tab);
            // Focus follows the choice. The buttons are rendered in the order of TABS, so the
            // index found for the list also fits the query; a tabIndex of -1 does not stop focus
            // from being set by code.
            list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
          }}
        >
          <Icon name={entry.icon} size={15} />
          <span>{t(entry.key)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * While a drag is still moving, browsers tell its types but hold back the files themselves, so the
 * type list is what can be tested before the drop.
 */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

function CreateNoteDropZone({ onPick, onFile }: { onPick: () => void; onFile: (file: File) => void }) {
  const { t } = useI18n();
  // Moving onto a child element fires an enter for the child and a leave for the element left
  // behind. Counting them keeps the highlight from flickering: it goes out when the count is back
  // at 0. A ref serves here because the number itself is not drawn.
  const depth = useRef(0);
  const [targeted, setTargeted] = useState(false);
  const describedBy = useId();
  return (
    <button
      type="button"
      className="velmo-create-drop"
      data-targeted={targeted ? 'true' : undefined}
      aria-label={t('create.import')}
      aria-describedby={describedBy}
      onClick={onPick}
      onDragEnter={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        depth.current += 1;
        setTargeted(true);
      }}
      onDragOver={(event) => {
        // Preventing the default here is what makes the zone accept a drop; without it the browser
        // would not deliver the drop event.
        if (!carriesFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(event) => {
        if (!carriesFiles(event)) return;
        // Held at zero, so that a leave without its enter cannot push the count below zero and
        // leave the next drag miscounted.
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setTargeted(false);
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        // A drop ends the drag without a dragleave, so the count and the highlight are reset by
        // hand.
        depth.current = 0;
        setTargeted(false);
        // One note is made from one file: the first is taken and the rest of a multiple drop is
        // ignored. A file that is not importable audio is passed over without a message.
        const file = event.dataTransfer.files[0];
        if (file && isImportableAudio(file)) onFile(file);
      }}
    >
      <span className="velmo-create-drop-tile" aria-hidden>
        <Icon name="upload" size={20} />
      </span>
      <span className="velmo-create-drop-title">{t('create.uploadHint')}</span>
      <span className="velmo-create-drop-formats" id={describedBy}>
        {t('create.formats')}
      </span>
    </button>
  );
}

/**
 * One button serves both actions, and its label follows live. The click handler does not say which
 * action is meant; toggleRecording decides that from the controller's phase.
 */
function CreateNoteRecordButton({
  live,
  disabled,
  onClick,
}: {
  live: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="velmo-create-record-button"
      data-live={live ? 'true' : undefined}
      aria-label={t(live ? 'recording.stop' : 'recording.start')}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="velmo-create-record-core" aria-hidden />
    </button>
  );
}

function CreateNoteRecorderBox({ busy, onToggle }: { busy: boolean; onToggle: () => void }) {
  const { t } = useI18n();
  // Without a recording controller the box still renders, with its button disabled and no caption.
  const controller = useRecordingController();
  const phase = useRecording((state) => state.phase);
  const startedAt = useRecording((state) => state.startedAt);
  const systemAudio = useRecording((state) => state.systemAudio);
  const now = useNow(CLOCK_TICK_MS);
  // Starting already counts as live, so the dot and the stop label appear at once, while the clock
  // waits at 00:00 for the recording phase and a start time.
  const live = phase === 'recording' || phase === 'starting';
  // Both times are in milliseconds: a difference of 65,400 gives 65.4 seconds, which the clock
  // shows as 01:05.
  const seconds = phase === 'recording' && startedAt !== null ? (now - startedAt) / 1000 : 0;
  let caption: string | null = null;
  if (controller) {
    // Idle is tested first, so the microphone-only notice shows once a recording is under way and
    // not before.
    if (phase === 'idle') caption = t('create.recordHint');
    else if (systemAudio === 'unavailable') caption = t('create.recordingMicOnly');
    else caption = t('create.recordingContinues');
  }
  return (
    <div className="velmo-create-recorder">
      <div
        className="velmo-create-clock"
        role="timer"
        aria-label={recordingClockLabel(seconds)}
        data-live={live ? 'true' : undefined}
      >
        {live ? <span className="velmo-create-clock-dot" aria-hidden /> : null}
        <span>{recordingClock(seconds)}</span>
      </div>
      <CreateNoteRecordButton
        live={live}
        disabled={!controller || busy || phase === 'starting' || phase === 'stopping'}
        onClick={onToggle}
      />
      {caption ? <p className="velmo-create-caption">{caption}</p> : null}
    </div>
  );
}

function CreateNoteTemplateChip({
  template,
  pressed,
  disabled,
  onChoose,
}: {
  template: TemplateRef;
  pressed: boolean;
  disabled: boolean;
  onChoose: () => void;
}) {
  // The label is asked of the workspace on each render, with the template's own name passed along.
  // The chip holds no title of its own, so a re-render of the modal is enough to renew it.
  const workspace = useWorkspaceStore();
  return (
    <button
      type="button"
      className="velmo-create-chip"
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onChoose}
    >
      {pressed ? <Icon name="luCheck" size={13} /> : null}
      <span>{workspace.templateLabel(template.id, template.name)}</span>
    </button>
  );
}

/**
 * Holds the chosen tab, template and error, and leads both ways of making a note. An import checks
 * the file, measures it and submits it with the template; a recording is started or stopped
 * through the controller. Both run through exclusively, and both close the modal only when they
 * succeed, so a refusal or a failed start leaves it open.
 */
export function CreateNoteModal() {
  const workspace = useWorkspaceStore();
  const controller = useRecordingController();
  const { t } = useI18n();
  const titleId = useId();
  const panelId = useId();
  // Read once through the initialiser, so later writes to the preferences do not disturb the
  // choices made in this opening.
  const [initial] = useState(() => readCreateNotePrefs());
  const [tab, setTab] = useState<CreateNoteTab>(initial.tab);
  const [template, setTemplate] = useState<TemplateRef>(initial.template);
  const [error, setError] = useState<string | null>(null);
  const [galleryOpen, setGalleryOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The ref blocks a second call at once, even before React has rendered again; the busy state
  // beside it exists to disable the record button.
  const busyRef = useRef(false);
  // Work that is awaited can outlast the modal. This flag lets it finish without setting state on
  // a modal that is gone.
  const shown = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);
  // The modal opens on its chosen tab, the first thing to decide, not on Close.
  const selectedTab = useRef<HTMLButtonElement>(null);
  const phase = useRecording((state) => state.phase);
  // Chip titles follow the template index of the interface language once it arrives.
  useWorkspace((state) => state.templateIndexLanguage);
  useTitleBarTint(SCRIM);

  useEffect(() => {
    // Set again here and not just at the start, because React's strict mode runs the cleanup and
    // then the effect once more on the same component, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const close = () => workspace.set({ isCreateOpen: false });
  const showError = (message: string) => {
    if (shown.current) setError(message);
  };

  // The template gallery opens above it and takes Escape first.
  useEscapeLayer(true, () => {
    close();
    return true;
  });

  /** One import or recording toggle at a time. */
  const exclusively = async (work: () => Promise<void>) => {
    // The test and the set happen with no await between them, so two clicks in a row cannot both
    // get through. The second is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Released in finally, so work that throws does not block later imports and recordings. The
      // ref is reset even when the modal is gone; the state is not.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const importFile = (file: File) =>
    exclusively(async () => {
      setError(null);
      // The chips stay usable during an import, so the template is fixed here: one chosen while
      // the file is being read does not change what is submitted.
      const chosen = template;
      // Checked before the bytes are read, so an oversized file is never loaded into memory. A
      // file of exactly maxBytes passes.
      if (file.size > UPLOAD_LIMITS.maxBytes) {
        showError(t('recording.fileTooLarge'));
        return;
      }
      try {
        const data = new Uint8Array(await file.arrayBuffer());
        const mimeType = uploadMimeType(file);
        const duration = await audioDuration(data, mimeType);
        // The length is known only after measuring, so this check has to follow the read. With a
        // limit of 86,400 seconds, 86,405 still passes and 86,406 is refused, while the message
        // names the limit without the grace.
        if (duration > UPLOAD_LIMITS.maxSeconds + IMPORT_GRACE_SECONDS) {
          showError(t('recording.tooLong', { hours: String(UPLOAD_LIMITS.maxSeconds / 3600) }));
          return;
        }
        // The call is not awaited: the modal closes as soon as the audio is handed over, and later
        // progress is not its concern.
        workspace.submitAudio({ data, filename: file.name, mimeType }, duration, chosen);
        close();
      } catch {
        // One message covers a failed read, a failed measurement and a submission that throws. The
        // modal stays open, so another file can be tried.
        showError(t('toast.processingFailed'));
      }
    });

  const toggleRecording = () => {
    if (!controller) return;
    void exclusively(async () => {
      const chosen = template;
      // The phase is taken from the store at the moment of the click, as the rendered one may be
      // behind. While starting or stopping, neither branch applies and nothing happens.
      const current = controller.store.getState().phase;
      if (current === 'recording') {
        // The template goes along with the stop, not the start, which gets null below. The strict
        // comparison with true also keeps the modal open when the controller has no such method
        // and the call gives undefined.
        if ((await controller.stop?.(chosen)) === true) close();
      } else if (current === 'idle') {
        setError(null);
        if ((await controller.start?.(null)) === true) close();
      }
    });
  };

  // The choice is saved at once rather than on submit, so it is remembered even if the modal is
  // dismissed without making a note.
  const chooseTab = (next: CreateNoteTab) => {
    setTab(next);
    writeCreateNoteTab(next);
  };
  const chooseTemplate = (next: TemplateRef) => {
    setTemplate({ id: next.id, name: next.name });
    writeCreateNoteTemplate(next);
  };
  // From the moment a recording starts, the template is fixed for the chips and the gallery alike,
  // and it is the one passed to stop.
  const templatesLocked = phase === 'recording' || phase === 'starting';

  return (
    <ModalBackdrop
      tint={SCRIM}
      blur={8}
      padding={0}
      labelledBy={titleId}
      onDismiss={close}
      initialFocus={selectedTab}
    >
      <div className="velmo-create-card" style={entranceStyle({ scale: 0.985, offsetY: 8, duration: 0.32 })}>
        <header className="velmo-create-head">
          <h2 id={titleId}>{t('create.title')}</h2>
          <button type="button" className="velmo-icon-button" aria-label={t('common.close')} onClick={close}>
            <Icon name="luX" size={16} />
          </button>
        </header>
        {error ? <CreateNoteErrorBanner message={error} onDismiss={() => setError(null)} /> : null}
        <CreateNoteTabs tab={tab} panelId={panelId} onChoose={chooseTab} selectedRef={selectedTab} />
        <div className="velmo-create-body" id={panelId} role="tabpanel" aria-labelledby={`${panelId}-${tab}`}>
          {tab === 'importAudio' ? (
            <CreateNoteDropZone
              onPick={() => fileInput.current?.click()}
              onFile={(file) => void importFile(file)}
            />
          ) : (
            <CreateNoteRecorderBox busy={busy} onToggle={toggleRecording} />
          )}
        </div>
        <footer className="velmo-create-footer">
          <div className="velmo-create-footer-head">
            <span className="velmo-create-footer-label">{t('create.template')}</span>
            <button
              type="button"
              className="velmo-create-browse"
              disabled={templatesLocked}
              onClick={() => setGalleryOpen(true)}
            >
              <span>{t('create.browseTemplates')}</span>
              <Icon name="chevronRight" size={14} />
            </button>
          </div>
          <div className="velmo-create-chips">
            {templateChips(template).map((chip) => (
              <CreateNoteTemplateChip
                key={chip.id}
                template={chip}
                pressed={chip.id === template.id}
                disabled={templatesLocked}
                onChoose={() => chooseTemplate(chip)}
              />
            ))}
          </div>
        </footer>
        <input
          ref={fileInput}
          type="file"
          accept={AUDIO_FILE_ACCEPT}
          tabIndex={-1}
          aria-hidden
          hidden
          onChange={(event) => {
            // The file is taken out before the input is cleared, because clearing empties its file
            // list. Clearing is needed so that picking the same file again, say after an error,
            // fires another change event.
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file && isImportableAudio(file)) void importFile(file);
          }}
        />
      </div>
      {galleryOpen ? (
        <TemplateGalleryModal
          configuration={galleryPickerConfiguration(template.id, t)}
          onApply={async (chosen) => {
            // The gallery's choice takes the same path as a chip: it is remembered, and if it is
            // not a quick pick, templateChips puts it in front.
            chooseTemplate({ id: chosen.id, name: chosen.name });
            setGalleryOpen(false);
          }}
          onClose={() => setGalleryOpen(false)}
        />
      ) : null}
    </ModalBackdrop>
  );
}
