// What a finished plan leaves in the thread: Velmo's confirmation and buttons to what was made.
import type { Ref } from 'react';
import { Icon, type IconName } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import type { DoneInfo, PlanOutput } from '../../../workspace/records/conversation';
import { doneLinkLabel } from '../model/planRules';
import { presentLink } from './linkHost';

/**
 * Caps the list of created items only; the Join and note buttons are not counted.
 */
const MAX_LINKS = 10;

export interface PlanConfirmationProps {
  text: string;
  doneInfo?: DoneInfo;
  output: PlanOutput;
  onOpenNote: (noteId: string) => void;
  onOpenLink: (url: string) => void;
  /** Velmo's sentence, which takes focus when the user's approval made the plan done. */
  bubbleRef?: Ref<HTMLDivElement>;
}

/**
 * Draws one outgoing link. What the user reads comes from presentLink, which sees both label and
 * address and may replace the label, while the click hands on the address unchanged.
 */
export function LinkButton({
  label,
  url,
  icon,
  onOpen,
}: {
  label: string;
  url: string;
  icon: IconName;
  onOpen: (url: string) => void;
}) {
  // An empty host leaves out both the tooltip and the description, so no "Opens" without a name is
  // announced.
  const shown = presentLink(label, url);
  return (
    <button
      type="button"
      className="velmo-act-link-button"
      title={shown.host || undefined}
      aria-description={shown.host ? `Opens ${shown.host}` : undefined}
      onClick={() => onOpen(url)}
    >
      <span>{shown.label}</span>
      <Icon name={icon} size={12} />
    </button>
  );
}

/**
 * Shows the sentence first, then a row of buttons ordered Join, created links or the single link,
 * and note. The bubble's tabIndex of -1 lets code focus it through bubbleRef without adding a tab
 * stop.
 */
export function PlanConfirmation({
  text,
  doneInfo,
  output,
  onOpenNote,
  onOpenLink,
  bubbleRef,
}: PlanConfirmationProps) {
  const { t } = useI18n();
  const links = doneInfo?.links ?? [];
  // The list takes over from two entries up. With three links and a url, the three are drawn and
  // the url is not; with one link or none, the url is used.
  const manyLinks = links.length >= 2;
  const single = !manyLinks && doneInfo?.url ? doneInfo.url : undefined;
  // Must cover each kind of button below. A kind missing here would not appear when it is the only
  // one, and without this check an empty row would be left under the bubble.
  const hasRow = Boolean(doneInfo?.joinUrl || single || manyLinks || doneInfo?.noteId);
  return (
    <>
      <div className="velmo-act-row" data-side="velmo">
        {/* biome-ignore lint/a11y/useSemanticElements: a bubble is one part of a message, in the message's row */}
        <div
          ref={bubbleRef}
          className="velmo-act-bubble"
          role="article"
          aria-label={t('act.fromVelmo', { text })}
          data-side="velmo"
          tabIndex={-1}
        >
          <span data-bubble-text>{text}</span>
        </div>
      </div>
      {hasRow ? (
        <div className="velmo-act-row velmo-act-links" data-side="velmo">
          {doneInfo?.joinUrl ? (
            <LinkButton label="Join" url={doneInfo.joinUrl} icon="externalLink" onOpen={onOpenLink} />
          ) : null}
          {manyLinks
            ? links.slice(0, MAX_LINKS).map((link, index) => (
                <LinkButton
                  // biome-ignore lint/suspicious/noArrayIndexKey: two created items may share a label and address
                  key={index}
                  label={link.label}
                  url={link.url}
                  icon="externalLink"
                  onOpen={onOpenLink}
                />
              ))
            : null}
          {single ? (
            <LinkButton
              label={doneLinkLabel(output, { url: single, urlLabel: doneInfo?.urlLabel })}
              url={single}
              icon="externalLink"
              onOpen={onOpenLink}
            />
          ) : null}
          {doneInfo?.noteId ? (
            <button
              type="button"
              className="velmo-act-link-button"
              onClick={() => doneInfo.noteId && onOpenNote(doneInfo.noteId)}
            >
              <span>Open note</span>
              <Icon name="fileText" size={12} />
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
