// The Account pane: who is signed in, the display name and photo, and deleting the account.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AvatarInitial } from '../../design/AvatarInitial';
import { entranceStyle } from '../../design/entranceStyle';
import { Icon } from '../../design/Icon';
import { isComposing } from '../../design/keys';
import { ModalBackdrop } from '../../design/ModalBackdrop';
import { RingSpinner } from '../../design/RingSpinner';
import { useTitleBarTint } from '../../design/titleBar';
import { useEscapeLayer } from '../../design/useEscapeLayer';
import { useImageFailed } from '../../design/useImageFailed';
import type { Translate } from '../../i18n/translator';
import { useI18n } from '../../i18n/useI18n';
import { useApiUrl } from '../../workspace/host/useApiUrl';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { ESCAPE_CLEARS_FIELD } from './escape';
import { SettingsRow, SettingsTitle } from './SettingsControls';
import { squarePhoto } from './squarePhoto';

/**
 * Enforced by the name input's maxLength, which counts UTF-16 units of the text as typed, before
 * cleanDisplayName shortens it.
 */
export const MAX_NAME = 80;
/**
 * Given to both the title bar and the backdrop, so the two darken alike while the dialog is open.
 */
const DIALOG_TINT = 'var(--scrim-450)';

/**
 * Translation keys, not texts: they go through t() at the point of use. The const assertion keeps
 * each value a literal type instead of a plain string.
 */
export const DELETE_ACCOUNT_COPY = {
  sectionTitle: 'account.deleteHeading',
  rowTitle: 'account.deleteLabel',
  rowDescription: 'account.deleteDesc',
  openButton: 'account.deleteButton',
  dialogTitle: 'account.deleteTitle',
  warning: 'account.deleteWarning',
  cancel: 'common.cancel',
  confirm: 'account.deletePermanently',
  confirmBusy: 'common.deleting',
} as const;

/**
 * Keys of the list in the dialog, shown in this order and also used as the React keys, so an entry
 * must not appear twice.
 */
const DELETED_DATA = [
  'account.deletedNotes',
  'account.deletedConversations',
  'account.deletedCalendars',
  'account.deletedProfile',
  'account.deletedShares',
] as const;

/** The first character of the text as a whole code point, upper-cased; "U" for nothing. */
export function profileInitial(name: string, email: string): string {
  // A name of nothing but spaces trims to an empty string and gives way to the e-mail.
  const source = name.trim() || email.trim();
  // Array.from walks whole code points; indexing the string would cut an emoji or other surrogate
  // pair in half.
  const first = Array.from(source)[0];
  // Upper-casing can lengthen the text: "ß" becomes "SS", so the result is not always one
  // character.
  return first === undefined ? 'U' : first.toUpperCase();
}

/** Runs of white space become one space, and the ends are trimmed. */
export function cleanDisplayName(typed: string): string {
  return typed.replace(/\s+/g, ' ').trim();
}

/**
 * The one rule for both the confirm button and the Enter key. Case and outer spaces are forgiven,
 * so " ANN@X " matches "ann@x"; a request under way blocks it.
 */
export function canConfirmDeletion(typed: string, accountEmail: string, busy: boolean): boolean {
  const wanted = accountEmail.trim().toLowerCase();
  const given = typed.trim().toLowerCase();
  // The test for an empty entry matters when the account's e-mail is empty: two empty strings
  // would match, and an untouched field would confirm the deletion.
  return !busy && given !== '' && given === wanted;
}

/**
 * Stands in for the e-mail while the line is translated. A NUL character does not occur in
 * ordinary text, so the place where it is found is the place of the e-mail.
 */
const PLACEHOLDER = '\u0000';

/** The confirm line split around the e-mail. */
export function confirmLabelParts(t: Translate): { before: string; after: string } {
  // Translating with the marker lets the dialog set the real e-mail in bold wherever the language
  // puts it. A line such as "Type {email} to confirm" splits into "Type " and " to confirm".
  const text = t('account.confirmType', { email: PLACEHOLDER });
  const at = text.indexOf(PLACEHOLDER);
  // A translation without the e-mail slot still works: the whole line comes first, then a space
  // and the e-mail.
  if (at < 0) return { before: `${text} `, after: '' };
  return { before: text.slice(0, at), after: text.slice(at + PLACEHOLDER.length) };
}

/**
 * Which request is under way. Either value blocks the photo button, while 'name' alone disables
 * the text field and 'photo' alone shows the spinner.
 */
type Busy = 'name' | 'photo' | null;

/**
 * Photo button and name field of the signed-in user. The name is saved on leaving the field, the
 * photo as soon as it is chosen. With showEmail the e-mail stands below the field; without it a
 * title stands above.
 */
export function SettingsProfile({ showEmail = true }: { showEmail?: boolean }) {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const user = useWorkspace((state) => state.user);
  // Null means no edit is open and the stored name shows through. An empty string is an edit of
  // its own, a field the person has cleared, so the two must not be merged.
  const [edited, setEdited] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // A ref and not state, because Escape sets it and the blur that follows reads it in the same
  // event, before any re-render could deliver a new state value.
  const discard = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  const avatar = useApiUrl(typeof user.avatarUrl === 'string' ? user.avatarUrl : null);
  const [failed, markFailed] = useImageFailed(avatar);
  const stored = typeof user.displayName === 'string' ? user.displayName : '';
  const fieldValue = edited ?? stored;
  // Taken from the text in the field, so the initial changes along with the typing.
  const initial = profileInitial(fieldValue, user.email);

  const pick = async (file: File | undefined) => {
    if (!file) return;
    // The accept list of the file input is a hint that file dialogs let people override, so the
    // type is tested again here. A file whose type the browser does not know has an empty type and
    // is refused too.
    if (!file.type.startsWith('image/')) {
      workspace.showToast(t('toast.photoInvalid'), false, true);
      return;
    }
    setBusy('photo');
    try {
      // The upload takes what squarePhoto returns, not the chosen file. A failure here and one in
      // the update below end in the same toast.
      const photo = await squarePhoto(file);
      await workspace.updateProfile({ avatar: photo });
    } catch {
      workspace.showToast(t('toast.photoInvalid'), false, true);
    } finally {
      setBusy(null);
    }
  };

  // Runs on every blur of the name field, after Enter, Escape or a click elsewhere, and decides
  // whether there is anything to save.
  const endEditing = async () => {
    const typed = edited;
    const dropped = discard.current;
    // Reset at once, so one Escape discards one edit and the next blur saves normally again.
    discard.current = false;
    if (dropped || typed === null) {
      setEdited(null);
      return;
    }
    const name = cleanDisplayName(typed);
    // Compares cleaned text, so typing " Ann  " over a stored "Ann" closes the edit without a
    // request.
    if (name === stored.trim()) {
      setEdited(null);
      return;
    }
    setBusy('name');
    try {
      // A cleared field sends null, which removes the name, rather than storing an empty string.
      await workspace.updateProfile({ displayName: name === '' ? null : name });
    } finally {
      setBusy(null);
      // The typed text stays in the field until the request has settled, so the old name does not
      // flash in between. After a failure the field shows the stored name again.
      setEdited(null);
    }
  };

  // Present while an edit is open, so a field that is merely focused does not carry the mark.
  const escapeProps = edited !== null ? { [ESCAPE_CLEARS_FIELD]: '' } : {};
  return (
    <div className="velmo-settings-profile">
      <button
        type="button"
        className="velmo-settings-avatar"
        aria-label={t('settings.changeAvatar')}
        title={t('settings.changeAvatar')}
        // Marked, not disabled, while a change is saved: a disabled button would drop the focus
        // of the person who just chose the photo with it.
        aria-disabled={busy !== null ? true : undefined}
        onClick={() => {
          // aria-disabled does not stop clicks the way disabled does, so a busy button has to
          // ignore them here.
          if (busy === null) picker.current?.click();
        }}
      >
        <AvatarInitial text={initial} size={64} fontSize={26} />
        {avatar && !failed ? (
          <img src={avatar} alt="" referrerPolicy="no-referrer" onError={markFailed} draggable={false} />
        ) : null}
        <span className="velmo-settings-avatar-overlay" data-busy={busy === 'photo' ? 'true' : undefined}>
          {busy === 'photo' ? (
            <RingSpinner size={16} lineWidth={2} track="rgba(255,255,255,0.35)" arc="#fff" />
          ) : (
            <Icon name="pencil" size={14} lineWidth={2} />
          )}
        </span>
      </button>
      <input
        ref={picker}
        type="file"
        hidden
        accept="image/jpeg,image/png,image/webp"
        onChange={(event) => {
          // The file must be taken before the value is emptied, since that empties the list as
          // well. Emptying it lets the same file be chosen twice in a row; otherwise the second
          // choice would fire no change event.
          const file = event.target.files?.[0];
          event.target.value = '';
          void pick(file);
        }}
      />
      <div className="velmo-settings-profile-name">
        {showEmail ? null : <div className="velmo-settings-row-title">{t('settings.displayName')}</div>}
        <input
          className="velmo-settings-input"
          aria-label={t('settings.displayName')}
          title={t('settings.displayNameHint')}
          maxLength={MAX_NAME}
          spellCheck={false}
          placeholder={user.email.split('@')[0]}
          value={fieldValue}
          disabled={busy === 'name'}
          {...escapeProps}
          onChange={(event) => setEdited(event.target.value)}
          onKeyDown={(event) => {
            // During input method composition Enter and Escape belong to the candidate window and
            // must not end the edit.
            if (isComposing(event)) return;
            // Enter does not save by itself: leaving the field runs endEditing, so there is a
            // single path to the request.
            if (event.key === 'Enter') event.currentTarget.blur();
            if (event.key === 'Escape') {
              event.stopPropagation();
              // Must come before blur(), which runs endEditing synchronously; in the other order
              // the text meant to be dropped would be saved.
              discard.current = true;
              event.currentTarget.blur();
            }
          }}
          onBlur={() => void endEditing()}
        />
        {showEmail ? <div className="velmo-settings-row-description">{user.email}</div> : null}
      </div>
    </div>
  );
}

/**
 * Asks for the account's e-mail before it deletes. Open or closed is the workspace's
 * isDeleteAccountOpen, while the typed text, the busy flag and the error are local and vanish when
 * the dialog unmounts.
 */
export function DeleteAccountDialog() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const email = useWorkspace((state) => state.user.email);
  const titleId = useId();
  const warningId = useId();
  const cancelButton = useRef<HTMLButtonElement>(null);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells confirm() whether the dialog is still mounted when the answer arrives.
  const live = useRef(true);
  useTitleBarTint(DIALOG_TINT);
  // What this confirms cannot be undone: focus starts on Cancel, never near the destructive button.
  useLayoutEffect(() => cancelButton.current?.focus({ preventScroll: true }), []);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const close = () => {
    // Cancel, Escape and the backdrop all come through here, so none of them can hide the dialog
    // while a deletion is under way.
    if (!busy) workspace.set({ isDeleteAccountOpen: false });
  };
  const confirm = async () => {
    // Checked again although the button is disabled by the same rule, because Enter in the field
    // calls this directly.
    if (!canConfirmDeletion(typed, email, busy)) return;
    setBusy(true);
    setError(null);
    // The text goes out as typed, without the trimming used for the comparison. A non-empty answer
    // is the error to show; an empty one means there is none, and the dialog does not close itself
    // then.
    const answer = await workspace.deleteAccount(typed);
    // The dialog may have been unmounted during the request, and then there is no state left to
    // update.
    if (!live.current) return;
    setBusy(false);
    if (answer) setError(answer);
  };
  // Returns true even when close() refused because of a running deletion, so the key press counts
  // as handled and does not go on to the settings window beneath.
  useEscapeLayer(true, () => {
    close();
    return true;
  });
  const parts = confirmLabelParts(t);
  // Rendered into the body, outside the settings card, so the card's layout and clipping do not
  // affect it.
  return createPortal(
    <ModalBackdrop tint={DIALOG_TINT} onDismiss={close} className="velmo-settings-confirm" contentIsDialog>
      <div
        className="velmo-dialog-card velmo-delete-account"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={warningId}
        style={entranceStyle()}
      >
        <h2 id={titleId} className="velmo-dialog-title">
          {t(DELETE_ACCOUNT_COPY.dialogTitle)}
        </h2>
        <p id={warningId} className="velmo-dialog-message">
          {t(DELETE_ACCOUNT_COPY.warning)}
        </p>
        <ul className="velmo-delete-account-list">
          {DELETED_DATA.map((key) => (
            <li key={key}>{t(key)}</li>
          ))}
        </ul>
        <label className="velmo-delete-account-confirm">
          <span>
            {parts.before}
            <strong>{email}</strong>
            {parts.after}
          </span>
          <input
            type="email"
            className="velmo-settings-input"
            autoComplete="off"
            spellCheck={false}
            value={typed}
            disabled={busy}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              // Enter that ends an input method composition is left alone; it must not confirm a
              // deletion.
              if (event.key !== 'Enter' || isComposing(event)) return;
              event.preventDefault();
              void confirm();
            }}
          />
        </label>
        {error ? (
          <p role="alert" className="velmo-settings-confirm-error">
            {error}
          </p>
        ) : null}
        <div className="velmo-dialog-actions">
          <button ref={cancelButton} type="button" className="velmo-button" disabled={busy} onClick={close}>
            {t(DELETE_ACCOUNT_COPY.cancel)}
          </button>
          <button
            type="button"
            className="velmo-button"
            data-tone="danger"
            disabled={!canConfirmDeletion(typed, email, busy)}
            onClick={() => void confirm()}
          >
            {t(busy ? DELETE_ACCOUNT_COPY.confirmBusy : DELETE_ACCOUNT_COPY.confirm)}
          </button>
        </div>
      </div>
    </ModalBackdrop>,
    document.body,
  );
}

/**
 * The settings row that opens the dialog, and the dialog's owner: both share the
 * isDeleteAccountOpen flag in the workspace state.
 */
export function DeleteAccountSection() {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const open = useWorkspace((state) => state.isDeleteAccountOpen);
  // The flag outlives this component, so it is cleared on unmount. Otherwise the dialog would be
  // open again on the next visit to the pane.
  useEffect(() => () => workspace.set({ isDeleteAccountOpen: false }), [workspace]);
  return (
    <>
      <SettingsTitle sectionBreak>{t(DELETE_ACCOUNT_COPY.sectionTitle)}</SettingsTitle>
      <SettingsRow
        title={t(DELETE_ACCOUNT_COPY.rowTitle)}
        description={t(DELETE_ACCOUNT_COPY.rowDescription)}
        control={
          <button
            type="button"
            className="velmo-settings-button"
            data-tone="danger"
            onClick={() => workspace.set({ isDeleteAccountOpen: true })}
          >
            {t(DELETE_ACCOUNT_COPY.openButton)}
          </button>
        }
      />
      {open ? <DeleteAccountDialog /> : null}
    </>
  );
}

/**
 * Passes showEmail as false because the e-mail has a column of its own here; with it on, the
 * address would be shown twice.
 */
export function SettingsAccountTab() {
  const { t } = useI18n();
  const email = useWorkspace((state) => state.user.email);
  return (
    <>
      <SettingsTitle>{t('settings.account')}</SettingsTitle>
      <div className="velmo-settings-account-row">
        <SettingsProfile showEmail={false} />
        <div className="velmo-settings-connected-email">
          <div className="velmo-settings-row-title">{t('settings.connectedEmail')}</div>
          <div className="velmo-settings-email" title={email}>
            {email}
          </div>
        </div>
      </div>
      <DeleteAccountSection />
    </>
  );
}
