// Photos and files of the Act thread: the composer's add popover and tray, the photo and file
// bubbles of sent and received messages, and the full-size photo viewer.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ActIcon } from '../../../design/ActIcon';
import { useDialogFocus } from '../../../design/dialogFocus';
import { Icon } from '../../../design/Icon';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import type { Attachment } from '../../../workspace/records/conversation';
import { formatBytes, isUploading, typeBadge } from '../model/attachmentRules';
import type { ActUpload } from '../model/types';
import type { ActThreadModelApi } from './actModel';
import { cleanFileName, downloadUrl, fileExtension, thumbSize } from './downloads';

/**
 * Holds no state of its own. The upload button just calls `onUpload`, so picking files and closing
 * the popover are up to the owner.
 */
export function AddToMessagePopover({ onUpload }: { onUpload: () => void }) {
  const { t } = useI18n();
  return (
    <div
      className="velmo-act-popover"
      role="dialog"
      aria-label={t('act.addToMessage')}
      title={t('act.addToMessage')}
    >
      <button type="button" className="velmo-act-popover-tile" onClick={onUpload}>
        <ActIcon name="upload" size={18} />
        <span>{t('act.uploadFiles')}</span>
      </button>
      <p className="velmo-act-popover-hint">{t('act.attachHint')}</p>
    </div>
  );
}

/**
 * In the 28-unit box the stroke reaches 11 + 1.25 = 12.25 units from the centre at 14, so the ring
 * is not cut at the edges. A larger radius or stroke has to stay within 14.
 */
const RING_RADIUS = 11;
/**
 * The circumference, about 69.1. It serves as the dash length, which lets an offset between 0 and
 * this value show any share of the circle.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const RING_CIRCLE = { cx: 14, cy: 14, r: RING_RADIUS, strokeWidth: 2.5, fill: 'none' } as const;

/**
 * Draws a fraction from 0 to 1 as an arc. One dash covers the whole circle and the offset hides
 * the part not done yet: at 0.5 the offset is about 34.6, half the ring. The -90 degree turn makes
 * the arc start at the top, since an SVG circle starts at the right.
 */
export function ProgressRing({ progress }: { progress: number }) {
  // The floor of 0.04 keeps a small arc visible at progress 0, with an offset of about 66.4
  // instead of the full 69.1.
  const offset = RING_LENGTH * (1 - Math.max(0.04, progress));
  return (
    <svg className="velmo-act-ring" width={28} height={28} viewBox="0 0 28 28" aria-hidden>
      <circle {...RING_CIRCLE} className="velmo-act-ring-track" />
      <circle
        {...RING_CIRCLE}
        className="velmo-act-ring-fill"
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={offset}
        transform="rotate(-90 14 14)"
      />
    </svg>
  );
}

/**
 * Shows the composer's pending uploads and keeps no state: the look comes from each upload's kind,
 * status and progress, and both callbacks report the upload's `localId`. An entry is drawn as a
 * photo with a scrim, or as a file row with a badge, a detail line and a progress bar.
 */
export function AttachmentTray({
  uploads,
  onRemove,
  onRetry,
}: {
  uploads: readonly ActUpload[];
  onRemove: (localId: string) => void;
  onRetry: (localId: string) => void;
}) {
  const { t } = useI18n();
  return (
    <ul className="velmo-act-tray" aria-label={t('act.attachments')}>
      {uploads.map((upload) => {
        const busy = isUploading(upload);
        const failed = upload.status === 'failed';
        // With `||`, an empty error text also falls back to the translated message, so a failed
        // entry never shows a blank reason.
        const error = upload.error || t('act.uploadFailed');
        // Failure is tested before busy, here and in the detail line, so a failed entry reads as
        // its error.
        const label = failed ? `${upload.name}: ${error}` : busy ? `${upload.name}, uploading` : upload.name;
        // An image without a preview address is drawn as a file row. While it is still preparing,
        // its badge stays empty instead of showing a type.
        const photo = upload.kind === 'image' && upload.previewUrl;
        // The same 4% floor as in the ring, here for the bar of a file row: progress 0 gives a
        // width of 4%, and 0.5 gives 50%.
        const progress = Math.max(0.04, upload.progress);
        return (
          <li
            key={upload.localId}
            className="velmo-act-tray-item"
            data-look={photo ? 'photo' : 'file'}
            data-failed={failed ? 'true' : undefined}
          >
            <button
              type="button"
              className="velmo-act-tray-body"
              title={failed ? error : upload.name}
              aria-label={failed && upload.data ? `Retry ${upload.name}` : label}
              onClick={() => {
                // Clicking an entry that is uploading or finished does nothing. The remove button
                // is a sibling of this one, not a child, so removing cannot also trigger a retry.
                if (failed) onRetry(upload.localId);
              }}
            >
              {photo ? (
                <>
                  <img src={upload.previewUrl} alt="" draggable={false} />
                  {busy ? (
                    <span className="velmo-act-tray-scrim">
                      <ProgressRing progress={upload.progress} />
                    </span>
                  ) : null}
                  {failed ? (
                    <span className="velmo-act-tray-scrim">
                      <ActIcon name="refreshCw" size={18} />
                    </span>
                  ) : null}
                </>
              ) : (
                <>
                  <span className="velmo-act-badge">
                    {upload.kind === 'image' && upload.status === 'preparing'
                      ? ''
                      : typeBadge(upload.name, upload.mime)}
                  </span>
                  <span className="velmo-act-tray-text">
                    <span className="velmo-act-tray-name">{upload.name}</span>
                    <span className="velmo-act-tray-detail" data-failed={failed ? 'true' : undefined}>
                      {failed
                        ? error
                        : busy
                          ? `Uploading… ${formatBytes(upload.size)}`
                          : formatBytes(upload.size)}
                    </span>
                  </span>
                  {busy ? (
                    <span
                      className="velmo-act-tray-bar"
                      style={{ width: `${progress * 100}%` }}
                      aria-hidden
                    />
                  ) : null}
                </>
              )}
            </button>
            <button
              type="button"
              className="velmo-act-tray-remove"
              title={t('common.remove')}
              aria-label={`${t('common.remove')} ${upload.name}`}
              onClick={() => onRemove(upload.localId)}
            >
              <Icon name="x" size={11} lineWidth={2.6} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export interface ActAttachmentsProps {
  model: ActThreadModelApi;
  attachments: readonly Attachment[];
  isVelmo: boolean;
  /**
   * Receives the address the photo bubble has already resolved, so the viewer need not ask the
   * model again.
   */
  onOpenImage: (url: string, name: string) => void;
  /**
   * Marks the first row only. The rows after it belong to the same message.
   */
  newSender: boolean;
  savedId?: string;
  reaction?: string;
}

/**
 * Renders one row per attachment of a single message. Whatever belongs to the message as a whole
 * (the new-sender mark, the saved id and the reaction) goes on the row with index 0, so a message
 * with three files shows its reaction once and its saved id occurs once in the page. An empty list
 * renders no rows.
 */
export function ActAttachments({
  model,
  attachments,
  isVelmo,
  onOpenImage,
  newSender,
  savedId,
  reaction,
}: ActAttachmentsProps) {
  return (
    <>
      {attachments.map((attachment, index) => (
        <div
          key={attachment.id}
          className="velmo-act-row"
          data-side={isVelmo ? 'velmo' : 'user'}
          data-new-sender={index === 0 && newSender ? 'true' : undefined}
          data-reacted={index === 0 && reaction ? 'true' : undefined}
          data-saved-id={index === 0 ? savedId : undefined}
        >
          <div className="velmo-act-attachment">
            {attachment.kind === 'image' ? (
              <AttachmentPhoto model={model} attachment={attachment} onOpen={onOpenImage} />
            ) : (
              <AttachmentFile model={model} attachment={attachment} />
            )}
            {index === 0 && reaction ? (
              <span className="velmo-act-reaction" title={`You reacted ${reaction}`}>
                {reaction}
              </span>
            ) : null}
          </div>
        </div>
      ))}
    </>
  );
}

/**
 * Resolves the photo's address through the model, then lets the image element load it. A rejected
 * request and an image that fails to load both end in `failed`, which swaps the picture for a
 * retry face. The shimmer stays until the image has loaded or something failed.
 */
export function AttachmentPhoto({
  model,
  attachment,
  onOpen,
}: {
  model: ActThreadModelApi;
  attachment: Attachment;
  onOpen: (url: string, name: string) => void;
}) {
  const { t } = useI18n();
  const [url, setUrl] = useState<string>();
  const [failed, setFailed] = useState(false);
  // Counts retries. The number itself is never shown; raising it is what makes the effect run
  // again for the same attachment.
  const [attempt, setAttempt] = useState(0);
  const [decoded, setDecoded] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again through the attempt counter
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a late answer for an earlier
    // attachment or attempt cannot overwrite the newer one.
    let current = true;
    // Clears the failure before asking again. A known `url` is kept, so after an image error the
    // retry mounts the image again at once while the new request runs.
    setFailed(false);
    model.attachmentUrl(attachment).then(
      (found) => {
        if (current) setUrl(found);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [model, attachment, attempt]);

  // The bubble has its final size before the picture arrives, so loading does not shift the
  // thread. A 1200 × 900 photo scales by 0.2 to 240 × 180; a 100 × 3000 strip scales by 0.1 to 10
  // × 300 and is widened to the 96 minimum. Without dimensions it is 220 × 165.
  const size = thumbSize(attachment);
  const style: CSSProperties = { width: size.width, height: size.height };
  return (
    <button
      type="button"
      className="velmo-act-photo"
      style={style}
      title={attachment.name}
      aria-label={
        failed
          ? `${attachment.name}: ${t('act.uploadFailed')}`
          : t('act.openPhoto', { name: attachment.name })
      }
      data-decoded={decoded ? 'true' : undefined}
      onClick={() => {
        // One button with two jobs: it opens a photo whose address is known, even before the image
        // has loaded, and retries a failed one. While the address is still pending, a click does
        // nothing.
        if (url && !failed) onOpen(url, attachment.name);
        else if (failed) setAttempt((n) => n + 1);
      }}
    >
      {!decoded && !failed ? <span className="velmo-act-shimmer" aria-hidden /> : null}
      {url && !failed ? (
        <img
          src={url}
          alt={attachment.name}
          draggable={false}
          onLoad={() => setDecoded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
      {failed ? (
        <span className="velmo-act-photo-failed">
          <ActIcon name="imageOff" size={22} />
          <span>{t('common.retry')}</span>
        </span>
      ) : null}
    </button>
  );
}

/**
 * A file bubble whose click saves the file. The address is requested on the click, not on render,
 * so showing a thread with many files asks the model for nothing.
 */
export function AttachmentFile({ model, attachment }: { model: ActThreadModelApi; attachment: Attachment }) {
  const { t } = useI18n();
  const [busy, setBusy] = useState(false);
  const extension = fileExtension(attachment.name, attachment.mime);
  // Extensions over five characters are left out: "report.pdf" shows PDF and the size, while
  // "notes.markdown" shows the size alone. Filtering empty parts avoids a stray separator.
  const details = [extension.length <= 5 ? extension : '', formatBytes(attachment.size)]
    .filter(Boolean)
    .join(' · ');
  const download = async () => {
    // Drops clicks while a save is under way, so a double click does not start two downloads.
    if (busy) return;
    setBusy(true);
    try {
      // `busy` covers resolving the address and clicking the temporary link. The browser's own
      // transfer goes on after that and is not tracked here.
      downloadUrl(await model.attachmentUrl(attachment), attachment.name);
    } catch {
      model.showToast(t('act.saveFailed'));
    } finally {
      // Runs after success and failure alike. Without it, one failed save would leave the button
      // ignoring clicks.
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="velmo-act-file"
      title={`${t('common.download')} ${attachment.name}`}
      onClick={() => void download()}
    >
      <span className="velmo-act-file-icon">
        <ActIcon name="file" size={18} />
      </span>
      <span className="velmo-act-file-text">
        <span className="velmo-act-file-name">{attachment.name}</span>
        {details ? <span className="velmo-act-file-details">{details}</span> : null}
      </span>
      <span className="velmo-act-file-action" aria-hidden>
        {busy ? (
          <Icon name="loader" size={16} className="velmo-act-spin" />
        ) : (
          <Icon name="download" size={16} />
        )}
      </span>
    </button>
  );
}

/**
 * Shows an address that is already resolved. The owner decides whether the viewer is mounted:
 * Escape, the close button and a press on the backdrop all just call `onClose`.
 */
export function ActImageViewer({ url, name, onClose }: { url: string; name: string; onClose: () => void }) {
  const { t } = useI18n();
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  // A modal layer over the whole window: Tab stays in it, and closing hands focus back to the photo.
  useDialogFocus(layer, { initialFocus: close });
  useEscapeLayer(true, () => {
    onClose();
    return true;
  });
  // Rendering into the body keeps the thread's clipping and stacking from affecting the layer.
  // React events still bubble to the component that renders the viewer, not to the body's
  // React-free ancestors.
  return createPortal(
    <div
      ref={layer}
      className="velmo-act-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={name}
      tabIndex={-1}
      onMouseDown={(event) => {
        // Presses on the photo or the bar bubble up to here as well. Comparing the targets lets
        // only a press on the bare backdrop close the viewer.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="velmo-act-viewer-bar">
        <span className="velmo-act-viewer-name">{name}</span>
        <a
          className="velmo-act-viewer-button"
          href={url}
          download={cleanFileName(name)}
          title={t('common.download')}
          aria-label={t('common.download')}
        >
          <Icon name="download" size={16} />
        </a>
        <button
          ref={close}
          type="button"
          className="velmo-act-viewer-button"
          title={t('common.close')}
          aria-label={t('common.close')}
          onClick={onClose}
        >
          <Icon name="x" size={16} />
        </button>
      </div>
      <img className="velmo-act-viewer-image" src={url} alt={name} draggable={false} />
    </div>,
    document.body,
  );
}
