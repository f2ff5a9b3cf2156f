// The input at the bottom of the Act thread: reply banner, tray, "+" popover, the growing text
// field, dictation, and send or stop. The draft, tray and reply target live in the thread model.
import {
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { PickedFile } from '../../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../../shared/ipc';
import { ActIcon } from '../../../design/ActIcon';
import { StopGlyph } from '../../../design/ChatActionButton';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { Icon } from '../../../design/Icon';
import { isComposing } from '../../../design/keys';
import { useI18n } from '../../../i18n/useI18n';
import { useModel, useModelFields } from '../../../lib/useModelState';
import { DictationComposerSlot } from '../../../media/dictation/DictationComposerSlot';
import type { DictationController } from '../../../media/dictation/dictationSlot';
import {
  dictationIssueText,
  type FieldBinding,
  finishThenSend,
} from '../../../media/dictation/dictationSlot';
import { fileDialogsMissing } from '../../../workspace/host/fileDialogs';
import { type PageHost, PageHostContext } from '../../../workspace/host/pageHost';
import { useWorkspaceStore, type WorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { MAX_ATTACHMENTS, MAX_READ_BYTES, pickedFromFiles } from '../model/attachmentRules';
import { excerpt } from '../model/threadRules';
import type { ActThreadModelApi } from './actModel';
import { AddToMessagePopover, AttachmentTray } from './attachments';

/**
 * Cap in pixels for the growing field: content measuring 90 gives a height of 90px, content
 * measuring 300 gives 140px.
 */
const MAX_FIELD_HEIGHT = 140;

/**
 * While a drag is still under way the browser reveals only the types it carries, not the files, so
 * the test looks for 'Files' there. A drag of text or a link gives false and keeps the browser's
 * own handling, and a missing dataTransfer counts as no files.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

type PickFiles = VelmoBridge['files']['pick'];

/**
 * Drawing uses the subscribed copy in s, while the handlers mostly read model.state at the moment
 * of the event, so they act on the current value and not on that of the last render. The only
 * state kept here is about a drag in progress.
 */
export function ActComposer({
  model,
  tabModel,
}: {
  model: ActThreadModelApi;
  tabModel: { dictation: DictationController };
}) {
  const { t, language } = useI18n();
  const workspace = useWorkspaceStore() as WorkspaceStore;
  // The context may be null or lack the app or files part, which is why pick reaches both through
  // optional chaining.
  const host = useContext(PageHostContext) as (Partial<PageHost> & { files?: { pick?: PickFiles } }) | null;
  const s = useModelFields(model, (state) => ({
    draft: state.draft,
    pickerOpen: state.pickerOpen,
    replyingTo: state.replyingTo,
    uploads: state.uploads,
    sendQueued: state.sendQueued,
    phase: state.phase,
  }));
  const dictationPhase = useModel(tabModel.dictation, (state) => state.phase);
  // Anything but idle counts, the starting phase included, so the "+" and the round button are
  // already gone before listening begins.
  const dictating = dictationPhase !== 'idle';
  const field = useRef<HTMLTextAreaElement>(null);
  const plus = useRef<HTMLButtonElement>(null);
  const [dropping, setDropping] = useState(false);
  // Browsers fire enter and leave for every child the pointer crosses, so the handlers count.
  // Entering the composer gives 1, moving onto the field gives 2 and then 1 for the element left
  // behind, and the highlight holds until 0. It is a ref because nothing drawn depends on the
  // number itself.
  const depth = useRef(0);

  // Lets dictation read and write the same draft that typing changes. It is rebuilt only when the
  // model changes, so the slot gets one stable object across renders.
  const binding = useMemo<FieldBinding>(
    () => ({
      get: () => model.state.draft,
      set: (text) => model.set({ draft: text }),
      // A getter, because the textarea does not exist yet when this object is built; reading the
      // ref at the time of use finds the mounted element.
      get element() {
        return field.current;
      },
    }),
    [model],
  );

  const hasText = s.draft.trim() !== '';
  // A finished upload can go without text. One that is still running or has failed does not make
  // an empty draft sendable, and neither do spaces alone.
  const canSend = hasText || s.uploads.some((upload) => upload.status === 'done');
  // Stop takes the place of send only while there is nothing to send. With the model busy and "hi"
  // in the draft the send button stays, and Escape is then the way to stop.
  const showStop = s.phase !== 'idle' && !canSend && !s.sendQueued;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the field is measured again after every change of the draft
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // scrollHeight does not fall below the element's present height, so without this reset the
    // field would grow with the draft but not shrink again when lines are deleted.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, MAX_FIELD_HEIGHT)}px`;
  }, [s.draft]);
  useEffect(() => {
    field.current?.focus();
  }, []);
  // Choosing a message to reply to, or switching to another one, brings the caret back to the
  // field. Clearing the reply leaves focus where it is.
  useEffect(() => {
    if (s.replyingTo) field.current?.focus();
  }, [s.replyingTo]);

  // Enter, the round button and the dictation slot share this path. model.send is handed over as a
  // callback, so finishThenSend decides when the draft goes out.
  const send = () => void finishThenSend(tabModel.dictation, () => model.send());
  // Picked, pasted and dropped files all end here. An empty list, as from a dialog that returned
  // nothing, leaves both tray and focus alone.
  const addFiles = (files: readonly PickedFile[]) => {
    if (files.length === 0) return;
    model.addFiles(files);
    field.current?.focus();
  };
  const pick = async () => {
    model.set({ pickerOpen: false });
    // Each entry in the tray takes a place whatever its status, so failed uploads count too. With
    // none left the user gets a hint and no dialog opens.
    const room = MAX_ATTACHMENTS - model.state.uploads.length;
    if (room <= 0) {
      model.showToast(t('act.attachHint'));
      return;
    }
    if (await fileDialogsMissing(host?.app)) {
      model.showToast(t('toast.noFileDialogs'));
      return;
    }
    try {
      const picker = host?.files?.pick;
      // Thrown inside the try so that a missing picker ends in the same toast as a pick that
      // fails.
      if (!picker) throw new Error('The file dialog is not available.');
      const files = await picker({ kind: 'any', limit: room });
      // The slice keeps the list within the room even if more files come back than the limit asked
      // for.
      addFiles(files.slice(0, room));
    } catch {
      model.showToast(t('act.uploadFailed'));
    }
  };

  // One press of Escape undoes one thing, the first that applies: a dictation, then the reply
  // target, then the running work. If none applies, the key keeps its default behaviour.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      if (tabModel.dictation.isActive) {
        event.preventDefault();
        tabModel.dictation.cancel();
      } else if (model.state.replyingTo) {
        event.preventDefault();
        model.cancelReply();
      } else if (model.state.phase !== 'idle') {
        event.preventDefault();
        model.stop();
      }
      return;
    }
    // Shift+Enter still makes a new line, and an Enter that confirms an input method's candidate
    // is not taken for a send.
    if (event.key === 'Enter' && !event.shiftKey && !isComposing(event)) {
      event.preventDefault();
      send();
    }
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    if (files.length === 0) return;
    // Must run before the files are read, because once the handler has returned the browser has
    // already pasted. A paste without files has left above and goes in as normal text.
    event.preventDefault();
    void pickedFromFiles(files, MAX_READ_BYTES).then(addFiles);
  };
  const dragHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      depth.current += 1;
      setDropping(true);
    },
    // Without preventDefault on each dragover the browser refuses the drop and onDrop would not
    // fire.
    onDragOver: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDragLeave: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setDropping(false);
    },
    onDrop: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      // A drop brings no matching leave events, so the count is cleared by hand; otherwise the
      // next drag would start too high and its highlight would stick.
      depth.current = 0;
      setDropping(false);
      // The file list is copied right away, since the browser empties dataTransfer after the
      // handler ends.
      void pickedFromFiles(Array.from(event.dataTransfer.files), MAX_READ_BYTES).then(addFiles);
    },
  };

  // The first match wins: dictation, then attachments, then a reply. With both a file in the tray
  // and a reply target, the attachment text shows.
  const placeholder =
    dictationPhase === 'starting'
      ? t('ask.starting')
      : dictating
        ? t('ask.listening')
        : s.uploads.length > 0
          ? t('act.placeholderAttachments')
          : s.replyingTo
            ? t('act.placeholderReply')
            : t('act.placeholder');

  // Dictation removes the "+" and the round button, while its slot and the field stay mounted. A
  // queued send keeps the button enabled and shows the loader. The banner is keyed by message id,
  // so a new reply target mounts a new banner, and a message without text is named as an
  // attachment.
  return (
    <div className="velmo-act-composer" {...dragHandlers}>
      <div className="velmo-act-composer-column">
        {s.replyingTo ? (
          <div key={s.replyingTo.id} className="velmo-act-reply-banner">
            <ActIcon name="reply" size={15} />
            <div className="velmo-act-reply-text">
              <span className="velmo-act-reply-title">
                {s.replyingTo.role === 'velmo' ? t('act.replyingToVelmo') : t('act.replyingToYourself')}
              </span>
              <span className="velmo-act-reply-excerpt">
                {excerpt(s.replyingTo.text) || t('act.attachment')}
              </span>
            </div>
            <button
              type="button"
              className="velmo-act-icon-button"
              title={t('act.cancelReply')}
              aria-label={t('act.cancelReply')}
              onClick={() => model.cancelReply()}
            >
              <Icon name="x" size={14} />
            </button>
          </div>
        ) : null}
        <div
          className="velmo-act-composer-box"
          data-dictating={dictating ? 'true' : undefined}
          data-dropping={dropping ? 'true' : undefined}
        >
          {s.uploads.length > 0 ? (
            <AttachmentTray
              uploads={s.uploads}
              onRemove={(id) => model.removeUpload(id)}
              onRetry={(id) => model.retryUpload(id)}
            />
          ) : null}
          <div className="velmo-act-composer-row">
            {dictating ? null : (
              <>
                <button
                  ref={plus}
                  type="button"
                  className="velmo-act-plus"
                  title={t('act.addFiles')}
                  aria-label={t('act.addFiles')}
                  aria-haspopup="dialog"
                  aria-expanded={s.pickerOpen}
                  onClick={() => model.set({ pickerOpen: !model.state.pickerOpen })}
                >
                  <Icon name="plus" size={18} />
                </button>
                <FloatingMenu
                  open={s.pickerOpen}
                  onClose={() => model.set({ pickerOpen: false })}
                  triggerRef={plus}
                  alignment="topLeading"
                  anchor="bottomLeading"
                  offset={{ y: -8 }}
                  holdsFocus
                >
                  <AddToMessagePopover onUpload={() => void pick()} />
                </FloatingMenu>
              </>
            )}
            <textarea
              ref={field}
              rows={1}
              className="velmo-act-field"
              value={s.draft}
              aria-label={t('act.messageVelmo')}
              placeholder={placeholder}
              onChange={(event) => model.typed(event.target.value)}
              onKeyDown={onKeyDown}
              onPaste={onPaste}
            />
            <DictationComposerSlot
              controller={tabModel.dictation}
              binding={binding}
              field={field}
              workspace={workspace}
              onIssue={(issue) => model.showToast(dictationIssueText(issue, language, t))}
              onSend={send}
              sendDisabled={false}
              sendLabel={t('act.send')}
              micSize={40}
              micIconSize={19}
            />
            {dictating ? null : showStop ? (
              <button
                type="button"
                className="velmo-ask-round-button"
                data-kind="stop"
                title={t('ask.stop')}
                aria-label={t('ask.stop')}
                onClick={() => model.stop()}
              >
                <StopGlyph />
              </button>
            ) : (
              <button
                type="button"
                className="velmo-ask-round-button"
                data-kind="send"
                data-empty={canSend ? undefined : 'true'}
                title={s.sendQueued ? t('act.sendWhenUploaded') : t('act.send')}
                aria-label={t('act.send')}
                disabled={!canSend && !s.sendQueued}
                onClick={send}
              >
                {s.sendQueued ? (
                  <Icon name="loader" size={16} className="velmo-act-spin" />
                ) : (
                  <Icon name="arrowUp" size={16} lineWidth={2.4} />
                )}
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
