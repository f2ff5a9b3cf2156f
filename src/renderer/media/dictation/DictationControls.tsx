// What a chat composer puts around its field to offer dictation: the microphone button, and while
// dictating the bar with cancel, the live waveform, a spoken status, done and send.

import { Icon } from '../../design/Icon';
import { useI18n } from '../../i18n/useI18n';
import { DictationWaveform } from './DictationWaveform';
import type { DictationController } from './dictationSlot';
import { useDictationPhase } from './useDictationPhase';
import './dictation.css';

export interface DictationMicButtonProps {
  size: number;
  iconSize: number;
  disabled?: boolean;
  onClick: () => void;
  /**
   * Runs on pointer enter and on focus alike, so it has to bear repeated calls before a single
   * click.
   */
  onPrewarm: () => void;
}

/**
 * Focus prewarms as well as the pointer, so a keyboard user who tabs to the button gets the same
 * head start before `onClick`.
 */
export function DictationMicButton({
  size,
  iconSize,
  disabled,
  onClick,
  onPrewarm,
}: DictationMicButtonProps) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="velmo-dictation-mic"
      style={{ width: size, height: size }}
      title={t('ask.dictate')}
      aria-label={t('ask.startDictation')}
      disabled={disabled}
      onPointerEnter={onPrewarm}
      onFocus={onPrewarm}
      onClick={onClick}
    >
      <Icon name="luMic" size={iconSize} />
    </button>
  );
}

export interface DictationBarProps {
  controller: DictationController;
  onSend: () => void;
  /**
   * Affects send alone: cancel stays usable, and done follows the phase.
   */
  sendDisabled?: boolean;
  /**
   * Serves as both tooltip and accessible name of send; when left out, the translated `ask.send`
   * takes its place.
   */
  sendLabel?: string;
  /**
   * Gives buttons of 30 with icons of 14 and a waveform 26 high, instead of 32, 16 and 28.
   */
  compact?: boolean;
}

/**
 * Keeps no state of its own: the phase comes from the controller through `useDictationPhase`, and
 * cancel and done call the controller directly. Send only calls `onSend`, so whatever should
 * happen to the running dictation then is up to the owner.
 */
export function DictationBar({ controller, onSend, sendDisabled, sendLabel, compact }: DictationBarProps) {
  const { t } = useI18n();
  const { phase } = useDictationPhase(controller);
  // One flag disables done, marks it busy and swaps the check for the spinner, so a second click
  // cannot call `finish` again meanwhile. When it is false, `|| undefined` leaves `aria-busy` out
  // of the markup.
  const finishing = phase === 'finishing';
  const icon = compact ? 14 : 16;
  const button = compact ? 30 : 32;
  // Phases other than starting and listening, finishing among them, show the `dictation.keep`
  // text, which also names the done button.
  const status =
    phase === 'starting'
      ? t('dictation.starting')
      : phase === 'listening'
        ? t('ask.listening')
        : t('dictation.keep');
  const send = sendLabel ?? t('ask.send');
  return (
    <fieldset
      className="velmo-dictation-bar"
      aria-label={t('dictation.label')}
      data-compact={compact ? 'true' : undefined}
      data-phase={phase}
    >
      <button
        type="button"
        className="velmo-dictation-button"
        data-kind="cancel"
        style={{ width: button, height: button }}
        title={t('dictation.cancel')}
        aria-label={t('dictation.cancel')}
        onClick={() => controller.cancel()}
      >
        <Icon name="x" size={icon} />
      </button>
      <DictationWaveform controller={controller} height={compact ? 26 : 28} />
      <span className="velmo-dictation-status" aria-live="polite">
        {status}
      </span>
      <button
        type="button"
        className="velmo-dictation-button"
        data-kind="done"
        style={{ width: button, height: button }}
        title={t('common.done')}
        aria-label={t('dictation.keep')}
        aria-busy={finishing || undefined}
        disabled={finishing}
        onClick={() => void controller.finish()}
      >
        {finishing ? (
          <Icon name="loader" size={icon} className="velmo-dictation-spin" />
        ) : (
          <Icon name="luCheck" size={icon + 2} lineWidth={2.4} />
        )}
      </button>
      <button
        type="button"
        className="velmo-dictation-button"
        data-kind="send"
        style={{ width: button, height: button }}
        title={send}
        aria-label={send}
        disabled={sendDisabled}
        onClick={onSend}
      >
        <Icon name="arrowUp" size={icon} lineWidth={2.4} />
      </button>
    </fieldset>
  );
}
