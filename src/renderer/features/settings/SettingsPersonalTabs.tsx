// The Personalization, Voice and Notifications panes.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ConfirmModal } from '../../design/ConfirmModal';
import { isComposing } from '../../design/keys';
import { ModalBackdrop } from '../../design/ModalBackdrop';
import { useEscapeLayer } from '../../design/useEscapeLayer';
import { useI18n } from '../../i18n/useI18n';
import { messageFor } from '../../workspace/api/ApiError';
import { useWorkspaceFields, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import {
  EMPTY_PERSONALIZATION,
  type Gender,
  MAX_ABOUT,
  MAX_OCCUPATION,
  type Personalization,
} from '../../workspace/records/account';
import { MeetingSettingsRows } from './MeetingSettingsRows';
import {
  SettingSelectRow,
  SettingSwitchRow,
  SettingsLead,
  SettingsRow,
  SettingsSecondaryButton,
  SettingsTitle,
} from './SettingsControls';
import { VOICE_ISOLATION_LEVELS } from './SettingsPreferencesTab';
import { SettingsSelect } from './SettingsSelect';

/**
 * The dictionary button shows the length of this list and the notice joins the entries with
 * commas, so both follow when an entry is added or removed.
 */
export const DICTIONARY_TERMS = ['Velmo', 'Kubernetes', 'Okonkwo', 'Ljubljana'] as const;
/**
 * Serves as the date input's lower limit and as a string operand in isSavableBirthDate, so it has
 * to stay in zero-padded YYYY-MM-DD form.
 */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/**
 * Labels are translation keys, resolved at render time. The empty value stands for "no answer" in
 * the select and is turned into null before saving.
 */
const GENDER_CHOICES: readonly { value: string; label: string }[] = [
  { value: '', label: 'settings.genderUnset' },
  { value: 'female', label: 'settings.genderFemale' },
  { value: 'male', label: 'settings.genderMale' },
  { value: 'non_binary', label: 'settings.genderNonBinary' },
  { value: 'prefer_not_to_say', label: 'settings.genderPreferNot' },
];

/**
 * Pads to two digits, so 3 becomes "03". Without the padding, comparing dates as strings would put
 * them in the wrong order.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** Today's date in local time, as YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  // Months count from zero, hence the + 1: 5 March 2024 has month 2 and gives "2024-03-05". The
  // local getters matter, because toISOString would give the UTC day, which can differ from the
  // user's day around midnight.
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** A birth date that may be saved: empty, or a real day from 1900-01-01 to today. */
export function isSavableBirthDate(value: string, today: string): boolean {
  if (value === '') return true;
  // The fixed width does two jobs: the split below yields exactly three numbers, and the string
  // comparisons at the end order the same way as the dates.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  // Date rolls impossible days over instead of failing. "2023-02-30" becomes 2 March, so the month
  // read back is 2 rather than 1 and the value is refused.
  const date = new Date(year, month - 1, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  // Both ends are inclusive: the earliest date and today itself pass, tomorrow does not.
  return real && value >= EARLIEST_BIRTH_DATE && value <= today;
}

/**
 * The fields edited as free drafts. Gender is left out because its select saves at the moment of
 * choosing and needs no draft.
 */
type TextField = 'occupation' | 'birthDate' | 'about';
type Texts = Record<TextField, string>;

/**
 * Null becomes an empty string so that the inputs stay controlled; commitText and commitBirthDate
 * turn an empty draft back into null.
 */
const textsOf = (record: Personalization): Texts => ({
  occupation: record.occupation ?? '',
  birthDate: record.birthDate ?? '',
  about: record.about ?? '',
});

/**
 * Keeps three views of one record: `saved` is the last one the server returned, `loaded` drives
 * the gender select and the disabled state, and `texts` holds what is being typed. Text fields are
 * saved on blur and gender on selection, both through save, which brings the three back in line
 * after success or failure.
 */
export function SettingsAboutYou() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const headingId = useId();
  // Null means the first load has not settled yet, and the inputs stay disabled until then, so
  // nobody types into a field that the arriving record would overwrite.
  const [loaded, setLoaded] = useState<Personalization | null>(null);
  // A ref, because the blur handlers and a failing save need the newest accepted record at the
  // moment they run, not the one from the render that created them.
  const saved = useRef<Personalization>(EMPTY_PERSONALIZATION);
  const [texts, setTexts] = useState<Texts>(textsOf(EMPTY_PERSONALIZATION));
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run has set it to false. This
    // happens when the workspace changes, and in development under React's Strict Mode.
    live.current = true;
    workspace.api
      .personalization()
      .then((record) => {
        if (!live.current) return;
        saved.current = record;
        setLoaded(record);
        setTexts(textsOf(record));
      })
      .catch((error: unknown) => {
        // After unmounting, a load error is dropped silently. Otherwise it is handed to the
        // workspace, and the empty record ends the disabled state so that the form can be used.
        if (!live.current) return;
        workspace.handle(error, true);
        setLoaded(EMPTY_PERSONALIZATION);
      });
    return () => {
      live.current = false;
    };
  }, [workspace]);

  // Sends a partial change and afterwards touches just the fields named in it. Typing in another
  // field while the request runs is therefore kept, whether the request succeeds or fails.
  const save = useCallback(
    async (changes: Partial<Personalization>) => {
      // Taken from the keys of the change, so a field sent as null still counts as changed and is
      // refreshed or rolled back like the others.
      const fields = Object.keys(changes) as (keyof Personalization)[];
      try {
        const record = await workspace.api.updatePersonalization(changes);
        if (!live.current) return;
        // The server's record becomes the new baseline, which later blurs are compared with and a
        // later failure falls back to.
        saved.current = record;
        setLoaded(record);
        setTexts((current) => {
          const next = { ...current };
          // Example: occupation is saved while the user types in the about box. The reply replaces
          // the occupation draft and leaves the about draft as typed. Gender is skipped because it
          // has no entry in the drafts.
          for (const field of fields) if (field !== 'gender') next[field] = record[field] ?? '';
          return next;
        });
      } catch (error) {
        // Reported before the check for unmounting, so a save that fails after the pane has closed
        // still produces a toast; just the state updates are skipped then.
        workspace.handle(error, true);
        workspace.showToast(messageFor(error, t('settings.personalizationSaveFailed')), false, true);
        if (!live.current) return;
        // Read when the failure arrives, so a different save that succeeded in the meantime is
        // part of the record being restored.
        const back = saved.current;
        // Undoes just the failed fields. This matters for gender, which was shown as chosen before
        // the request was sent.
        setLoaded((current) => ({
          ...(current ?? back),
          ...Object.fromEntries(fields.map((f) => [f, back[f]])),
        }));
        setTexts((current) => {
          const next = { ...current };
          for (const field of fields) if (field !== 'gender') next[field] = back[field] ?? '';
          return next;
        });
      }
    },
    [workspace, t],
  );

  // Runs on blur. The comparison ignores outer spaces, so " Engineer " against a saved "Engineer"
  // sends nothing. A draft of nothing but spaces is sent as null, which clears the field; other
  // text is sent exactly as typed, outer spaces included.
  const commitText = (field: 'occupation' | 'about') => {
    const typed = texts[field];
    if (typed.trim() === (saved.current[field] ?? '').trim()) return;
    void save({ [field]: typed.trim() === '' ? null : typed });
  };

  // The input's min and max limit the picker but do not stop a typed date from reaching the state,
  // so the range is checked again here, with today worked out at the time of the blur.
  const commitBirthDate = () => {
    const typed = texts.birthDate;
    const before = saved.current.birthDate ?? '';
    if (!isSavableBirthDate(typed, localToday())) {
      // A day outside the allowed range is never saved; the field shows the saved one again.
      setTexts((current) => ({ ...current, birthDate: before }));
      return;
    }
    // Leaving the field without a change sends no request. Clearing a saved date does differ from
    // it and is sent as null.
    if (typed === before) return;
    void save({ birthDate: typed === '' ? null : typed });
  };

  const disabled = loaded === null;
  // Returns a setter bound to one field. The functional update builds on the newest drafts, so a
  // save reply landing between keystrokes is not overwritten by older values.
  const set = (field: TextField) => (value: string) =>
    setTexts((current) => ({ ...current, [field]: value }));
  // Enter just takes the focus away, so saving has a single path through onBlur and one press
  // cannot save twice. An Enter that belongs to text composition is left alone, or picking a
  // candidate would end the edit.
  const endOnEnter = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !isComposing(event)) event.currentTarget.blur();
  };
  return (
    <section aria-labelledby={headingId} className="velmo-settings-about-you">
      <h2 id={headingId} className="velmo-settings-title">
        {t('settings.aboutYou')}
      </h2>
      <SettingsLead>{t('settings.aboutYouLead')}</SettingsLead>
      <SettingsRow
        title={t('settings.occupation')}
        control={
          <input
            className="velmo-settings-input"
            aria-label={t('settings.occupation')}
            maxLength={MAX_OCCUPATION}
            placeholder={t('settings.occupationPlaceholder')}
            value={texts.occupation}
            disabled={disabled}
            onChange={(event) => set('occupation')(event.target.value)}
            onKeyDown={endOnEnter}
            onBlur={() => commitText('occupation')}
          />
        }
      />
      <SettingsRow
        title={t('settings.birthDate')}
        control={
          <input
            type="date"
            className="velmo-settings-input"
            aria-label={t('settings.birthDate')}
            min={EARLIEST_BIRTH_DATE}
            max={localToday()}
            value={texts.birthDate}
            data-empty={texts.birthDate === '' ? 'true' : undefined}
            disabled={disabled}
            onChange={(event) => set('birthDate')(event.target.value)}
            onBlur={commitBirthDate}
          />
        }
      />
      <SettingsRow
        title={t('settings.gender')}
        control={
          <SettingsSelect
            value={loaded?.gender ?? ''}
            options={GENDER_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.label) }))}
            label={t('settings.gender')}
            disabled={disabled}
            onChange={(value) => {
              const gender = value === '' ? null : (value as Gender);
              // Compared with the accepted record, so choosing the saved value again sends no
              // request.
              if (gender === saved.current.gender) return;
              // Shows the choice at once, before the server answers; save puts the accepted gender
              // back if the request fails.
              setLoaded((current) => ({ ...(current ?? EMPTY_PERSONALIZATION), gender }));
              void save({ gender });
            }}
          />
        }
      />
      <div className="velmo-settings-more-about">
        <div className="velmo-settings-row-title">{t('settings.moreAboutYou')}</div>
        <textarea
          className="velmo-settings-textarea"
          aria-label={t('settings.moreAboutYou')}
          rows={5}
          maxLength={MAX_ABOUT}
          placeholder={t('settings.moreAboutYouPlaceholder')}
          value={texts.about}
          disabled={disabled}
          onChange={(event) => set('about')(event.target.value)}
          onBlur={() => commitText('about')}
        />
        <output className="velmo-settings-counter" aria-live="polite">
          {texts.about.length}/{MAX_ABOUT}
        </output>
      </div>
    </section>
  );
}

/** A short notice over the page, closed by its button, Escape or a press outside. */
function SettingsNoticeDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  const { t } = useI18n();
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  // Moves the focus into the dialog once, on mount, so the keyboard works there straight away.
  // preventScroll keeps the page from jumping.
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  // The dialog is rendered just while it is open, so its Escape layer can stay switched on for its
  // whole life.
  useEscapeLayer(true, () => {
    onClose();
    return true;
  });
  // Rendered into the body so that the clipping and stacking of the settings pane cannot cut off
  // or cover the overlay.
  return createPortal(
    <ModalBackdrop
      tint="var(--scrim-350)"
      blur={2}
      onDismiss={onClose}
      labelledBy={titleId}
      className="velmo-settings-confirm"
    >
      <div className="velmo-dialog-card velmo-settings-notice">
        <h2 id={titleId} className="velmo-dialog-title">
          {title}
        </h2>
        <p className="velmo-dialog-message">{message}</p>
        <div className="velmo-dialog-actions">
          <button ref={button} type="button" className="velmo-button" data-tone="primary" onClick={onClose}>
            {t('common.done')}
          </button>
        </div>
      </div>
    </ModalBackdrop>,
    document.body,
  );
}

/**
 * The notice is mounted on demand: opening it runs its focus effect afresh, and closing it removes
 * its Escape layer. It displays the terms as text and offers no editing.
 */
export function SettingsPersonalizationTab() {
  const { t } = useI18n();
  const [showTerms, setShowTerms] = useState(false);
  return (
    <>
      <SettingsAboutYou />
      <SettingsRow
        title={t('settings.terminology')}
        description={t('settings.terminologyHint')}
        control={
          <SettingsSecondaryButton
            title={t('settings.editDictionary', { count: DICTIONARY_TERMS.length })}
            onClick={() => setShowTerms(true)}
          />
        }
      />
      {showTerms ? (
        <SettingsNoticeDialog
          title={t('settings.terminology')}
          message={t('settings.dictionaryPreview', { terms: DICTIONARY_TERMS.join(', ') })}
          onClose={() => setShowTerms(false)}
        />
      ) : null}
    </>
  );
}

/**
 * 'idle' shows no dialog, 'confirm' asks the question, and 'turningOff' keeps the same dialog open
 * in its busy state. A failed attempt goes back from 'turningOff' to 'confirm'.
 */
type VoicePhase = 'idle' | 'confirm' | 'turningOff';

/**
 * Shows whether voice ID is on and lets the user turn it off after confirming. There is no control
 * for turning it on here; the text switches to the set-up hint instead.
 */
export function VoiceIdStatus() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const titleId = useId();
  // Null means not known yet, which is different from off. If the request fails it stays null, so
  // the card is not shown rather than claiming a state.
  const [on, setOn] = useState<boolean | null>(null);
  const [phase, setPhase] = useState<VoicePhase>('idle');
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    workspace.api
      .voiceIdEnabled()
      .then((enabled) => {
        if (live.current) setOn(enabled);
      })
      .catch((failure: unknown) => workspace.handle(failure, true));
    return () => {
      live.current = false;
    };
  }, [workspace]);
  // Has to come after the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (on === null) return null;

  // The tag changes after the server has confirmed, not before, so the card never reports voice ID
  // as off while the request is still open.
  const turnOff = async () => {
    setError(null);
    setPhase('turningOff');
    try {
      await workspace.api.turnOffVoiceId();
      if (!live.current) return;
      setOn(false);
      setPhase('idle');
      workspace.showToast(t('voiceId.webOffDone'), false, false);
    } catch (failure) {
      workspace.handle(failure, true);
      // The failure has already been passed to the workspace; what follows concerns the dialog and
      // makes no sense once the card is gone.
      if (!live.current) return;
      setError(t('voiceId.offFailed'));
      // Keeps the dialog open with the error in it, so the user can try again or cancel.
      setPhase('confirm');
    }
  };

  return (
    <section className="velmo-settings-card-block" aria-labelledby={titleId}>
      <div className="velmo-settings-voice-head">
        <h3 id={titleId} className="velmo-settings-row-title">
          {t('voiceId.title')}
        </h3>
        <span className="velmo-settings-tag" data-tone={on ? 'positive' : 'neutral'}>
          {t(on ? 'voiceId.on' : 'voiceId.off')}
        </span>
      </div>
      <p className="velmo-settings-row-description">{t(on ? 'voiceId.webOn' : 'voiceId.webSetUp')}</p>
      {on ? (
        <SettingsSecondaryButton
          title={t('voiceId.turnOff')}
          onClick={() => {
            // Cancelling changes just the phase, so the message of an earlier failed attempt would
            // still be there when the dialog opens again.
            setError(null);
            setPhase('confirm');
          }}
        />
      ) : null}
      {on && phase !== 'idle' ? (
        <ConfirmModal
          className="velmo-settings-confirm"
          title={t('voiceId.webConfirmTitle')}
          message={t('voiceId.webConfirmBody')}
          confirmTitle={t('voiceId.turnOff')}
          busyTitle={t('voiceId.turningOff')}
          cancelTitle={t('voiceId.keepOn')}
          isBusy={phase === 'turningOff'}
          error={error}
          onCancel={() => setPhase('idle')}
          onConfirm={() => void turnOff()}
        />
      ) : null}
    </section>
  );
}

/**
 * Isolation labels are translated through a key built from the level's value: 'studio' gives
 * 'voice.isolationStudio'. The label stored with the level is not used here, and an empty value
 * would break the lookup of its first letter.
 */
export function SettingsVoiceTab() {
  const { t } = useI18n();
  return (
    <>
      <SettingsTitle>{t('settings.voiceProfile')}</SettingsTitle>
      <SettingsLead>{t('voice.lead')}</SettingsLead>
      <VoiceIdStatus />
      <SettingsTitle sectionBreak>{t('voice.acoustic')}</SettingsTitle>
      <SettingSelectRow
        title={t('voice.isolation')}
        description={t('voice.isolationHint')}
        settingKey="voiceIsolationLevel"
        options={VOICE_ISOLATION_LEVELS.map((level) => ({
          value: level.value,
          label: t(`voice.isolation${level.value[0]!.toUpperCase()}${level.value.slice(1)}`),
        }))}
      />
      <SettingSwitchRow
        title={t('voice.echo')}
        description={t('voice.echoHint')}
        settingKey="echoCancellation"
      />
    </>
  );
}

/**
 * Shows the notification switches, with an error line and a retry button above them when the store
 * holds a settings error. The switches stay disabled until the settings have loaded, so defaults
 * are not mistaken for the user's choices.
 */
export function SettingsNotificationsTab() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const state = useWorkspaceFields((current) => ({
    error: current.settingsError,
    loaded: current.settingsLoaded,
    loading: current.isLoadingSettings,
    saving: current.savingSettingKey,
  }));
  // Applies to the retry button alone: reloading waits until no load and no save is running.
  const busy = state.loading || state.saving !== null;
  // Each key has its own save: a switch in flight leaves the others usable.
  const disabled = !state.loaded || state.loading;
  return (
    <>
      <SettingsTitle>{t('settings.notifications')}</SettingsTitle>
      {state.error ? (
        <div className="velmo-settings-error-line">
          <SettingsLead>{state.error}</SettingsLead>
          <SettingsSecondaryButton
            title={t('common.retry')}
            disabled={busy}
            onClick={() => void workspace.loadSettings()}
          />
        </div>
      ) : null}
      <SettingSwitchRow
        title={t('settings.notifyShares')}
        description={t('settings.notifySharesHint')}
        settingKey="notifyShareInvites"
        gated
        disabled={disabled}
      />
      <SettingSwitchRow
        title={t('settings.notifyReady')}
        description={t('settings.notifyReadyHint')}
        settingKey="notifyTranscriptionReady"
        gated
        disabled={disabled}
      />
      <MeetingSettingsRows />
    </>
  );
}
