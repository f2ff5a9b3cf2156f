// The sharing sheet of the open note: invitations, who has access and with which role, general
// access, and the share link. All sharing state lives in the store; the sheet keeps what it draws.
import { useEffect, useId, useRef, useState } from 'react';
import { ConfirmDialog } from '../../../design/ConfirmDialog';
import { entranceStyle } from '../../../design/entranceStyle';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { Icon } from '../../../design/Icon';
import { MenuList } from '../../../design/MenuList';
import { MenuPanel } from '../../../design/MenuPanel';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import { copyText } from '../../../workspace/host/bridge';
import { usePageHost } from '../../../workspace/host/pageHost';
import type { Note } from '../../../workspace/records/note';
import { isOwnerOf } from '../../../workspace/store/core/isOwnerOf';
import { useNoteState, useNoteStore } from '../useNoteStore';
import {
  avatarLetter,
  emailLocalPart,
  roleLabel,
  SHARE_ROLES,
  type ShareRole,
  shareTitle,
  splitAroundEmail,
} from './shareText';
import '../../../design/dialogs.css';
import './share.css';
import { isComposing } from '../../../design/keys';

/**
 * Each tint goes both to a backdrop and to the title bar, so the two must come from the same
 * constant to match.
 */
export const BACKDROP_TINT = 'var(--scrim-200)';
export const REVOKE_TINT = 'var(--scrim-400)';
const COPIED_MS = 2000;

export interface ShareModalProps {
  note: Note;
  /** The text copier; the host's clipboard by default. */
  copy?: (text: string) => Promise<void>;
}

export function ShareModal({ note: given, copy: givenCopy }: ShareModalProps) {
  const host = usePageHost();
  // The default copier is bound to the page host here, so copyLink can call either copier with the
  // text alone.
  const copy = givenCopy ?? ((text: string) => copyText(text, host));
  const { t } = useI18n();
  const store = useNoteStore();
  const titleId = useId();
  // The store's entry is preferred because invitations and access changes land there; the given
  // note serves when the store has no entry with that id.
  const note = useNoteState((state) => state.notes.find((entry) => entry.id === given.id)) ?? given;
  const user = useNoteState((state) => state.user);
  // The value is not used. Selecting it makes the sheet render again when this note's link
  // changes, since store.shareURL is called during render and would not trigger that by itself.
  useNoteState((state) => state.shareURLs.get(given.id));
  // Selected for the same reason: the rows read their roles through store.shareRoleOf, so a loaded
  // or changed role has to cause a new render.
  useNoteState((state) => state.shareRoles);
  const [email, setEmail] = useState('');
  // A local copy of the store's value, which lets a choice show before the server has answered.
  const [isAnyoneWithLink, setAnyone] = useState(note.isShared);
  const [isSendingInvite, setSending] = useState(false);
  const [isLinkCopied, setCopied] = useState(false);
  // One address stands for the whole list, so at most one role menu is open. A row's onClose
  // clears it only if that row is still the open one; otherwise a late close from one row would
  // shut the menu just opened on another.
  const [openRoleMenuEmail, setRoleMenu] = useState<string | null>(null);
  const [isAccessMenuOpen, setAccessMenu] = useState(false);
  // Holds the address awaiting confirmation and also decides whether the dialog shows; null means
  // there is none.
  const [emailToRevoke, setRevoke] = useState<string | null>(null);
  // Tells the async handlers, once their wait is over, whether the sheet is still mounted.
  const alive = useRef(true);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useTitleBarTint(BACKDROP_TINT);
  // Follows changes of the stored value. It does not run when a request leaves that value as it
  // was, which is why changeGeneralAccess also sets the state itself.
  useEffect(() => setAnyone(note.isShared), [note.isShared]);
  // Roles are fetched when the sheet opens and again if it is given another note.
  useEffect(() => {
    void store.loadShareRoles(given.id);
  }, [store, given.id]);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false there and
    // the handlers would stop early.
    alive.current = true;
    return () => {
      alive.current = false;
      // A copy made shortly before closing leaves a timer running, which must not outlive the
      // sheet.
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, []);

  // The open flag lives in the store, so closing means clearing it there; the sheet has no flag of
  // its own.
  const close = () => store.set({ isShareOpen: false });
  // Its menus and the revoke confirmation open above it and take Escape first.
  useEscapeLayer(true, () => {
    close();
    return true;
  });

  const sendInvite = async () => {
    const address = email.trim();
    // Enter calls this directly and bypasses the button's disabled state, so a blank address or a
    // second send during a running one has to be stopped here as well.
    if (address === '' || isSendingInvite) return;
    setSending(true);
    const sent = await store.invite(address, note.id);
    // The user may have closed the sheet during the request; the invitation stands, but there is
    // no field left to update.
    if (!alive.current) return;
    // After a failure the text stays, so the user can try again without typing the address anew.
    if (sent) setEmail('');
    setSending(false);
  };
  const changeGeneralAccess = async (anyone: boolean) => {
    // Picking the access that is already shown sends no request.
    if (anyone === isAnyoneWithLink) return;
    // Shows the choice at once; the lines after the request correct it if the server decided
    // otherwise.
    setAnyone(anyone);
    await store.setGeneralAccess(note.id, anyone);
    // Success or not, what shows is what the server last reported, not the wish.
    if (alive.current) {
      // Reads the store directly because note still belongs to the render in which the choice was
      // made. If a request for link access fails and the stored value is still false, this puts
      // the sheet back to restricted.
      setAnyone(store.state.notes.find((entry) => entry.id === note.id)?.isShared ?? note.isShared);
    }
  };
  const copyLink = async () => {
    // Waits for edits not yet saved, so the link is not handed out ahead of them. A rejected save
    // is swallowed and the link is still copied.
    await store.flushPendingSave(note.id).catch(() => false);
    // Looked up again after the wait, since the store may have replaced the entry meanwhile.
    const current = store.state.notes.find((entry) => entry.id === note.id) ?? note;
    try {
      await copy(store.shareURL(current));
    } catch {
      // Returning after the failure toast keeps the buttons from claiming that the link was
      // copied.
      store.showToast(t('toast.copyFailed'), false, true);
      return;
    }
    if (!alive.current) return;
    setCopied(true);
    store.showToast(t('toast.linkCopied'), false, false);
    // The earlier timer must go, or it would end the label too soon: with copies at 0 and 1000 ms,
    // the label would vanish at 2000 ms instead of 3000 ms.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const owner = isOwnerOf(note, user);
  const ownerName = owner
    ? user.displayName?.trim() || emailLocalPart(user.email)
    : note.ownerName?.trim() || emailLocalPart(note.userEmail);
  // Computed on each render, so the field shows the link the store gives now; copyLink asks for it
  // again after saving.
  const link = store.shareURL(note);

  return (
    <>
      <ModalBackdrop tint={BACKDROP_TINT} blur={2} onDismiss={close} labelledBy={titleId}>
        <div className="velmo-dialog-card velmo-share" style={entranceStyle()}>
          <div className="velmo-share-head">
            <h2 id={titleId} className="velmo-share-title" title={shareTitle(note.title, t)}>
              {shareTitle(note.title, t)}
            </h2>
            <button
              type="button"
              className="velmo-icon-button"
              aria-label={t('common.close')}
              onClick={close}
            >
              <Icon name="x" size={16} lineWidth={2.2} />
            </button>
          </div>
          <div className="velmo-share-invite">
            <input
              className="velmo-share-field"
              type="email"
              autoComplete="email"
              spellCheck={false}
              placeholder={t('share.addPeople')}
              aria-label={t('share.addPeople')}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              onKeyDown={(event) => {
                // An Enter that confirms text in an input method editor belongs to the composition
                // and must not send a half-typed address.
                if (event.key === 'Enter' && !isComposing(event)) {
                  event.preventDefault();
                  void sendInvite();
                }
              }}
            />
            <button
              type="button"
              className="velmo-button"
              data-tone="primary"
              disabled={isSendingInvite || email.trim() === ''}
              onClick={() => void sendInvite()}
            >
              {isSendingInvite ? t('common.sending') : t('share.invite')}
            </button>
          </div>
          <div className="velmo-share-section-title">{t('share.peopleWithAccess')}</div>
          <div className="velmo-share-people">
            <SharePersonRow
              letter={avatarLetter(ownerName)}
              inverted
              name={owner ? `${ownerName} (you)` : ownerName}
              detail={owner ? user.email : note.userEmail}
              end={<span className="velmo-share-badge">{t('common.owner')}</span>}
            />
            {note.invitedEmails.map((address) => (
              <SharePersonRow
                key={address}
                letter={avatarLetter(address)}
                name={address}
                end={
                  <ShareRoleButton
                    role={store.shareRoleOf(note.id, address)}
                    open={openRoleMenuEmail === address}
                    onToggle={() => setRoleMenu((open) => (open === address ? null : address))}
                    onClose={() => setRoleMenu((open) => (open === address ? null : open))}
                    onChoose={(role) => {
                      // The menu closes whatever was picked, and the check below then skips the
                      // request if the role is the one already held.
                      setRoleMenu(null);
                      if (role !== store.shareRoleOf(note.id, address))
                        void store.setShareRole(note.id, address, role);
                    }}
                    onRevoke={() => {
                      // The menu is closed first so that it does not stay open behind the
                      // confirmation.
                      setRoleMenu(null);
                      // Nothing is revoked yet; this opens the dialog, and its confirm button
                      // makes the request.
                      setRevoke(address);
                    }}
                  />
                }
              />
            ))}
          </div>
          <ShareGeneralAccessCard
            anyone={isAnyoneWithLink}
            open={isAccessMenuOpen}
            onOpenChange={setAccessMenu}
            onChoose={(anyone) => {
              // Closes the menu without waiting for the request, which may still change the access
              // shown when it ends.
              setAccessMenu(false);
              void changeGeneralAccess(anyone);
            }}
          />
          <div className="velmo-share-link">
            <input
              className="velmo-share-field"
              readOnly
              value={link}
              aria-label={t('share.copyLink')}
              onClick={(event) => event.currentTarget.select()}
            />
            <button
              type="button"
              className="velmo-button"
              data-copied={isLinkCopied ? 'true' : 'false'}
              onClick={() => void copyLink()}
            >
              <Icon name={isLinkCopied ? 'check' : 'copy'} size={14} lineWidth={2.3} />
              {isLinkCopied ? t('common.copied') : t('share.copyLink')}
            </button>
          </div>
          <div className="velmo-share-footer">
            <button
              type="button"
              className="velmo-share-footer-copy"
              data-copied={isLinkCopied ? 'true' : 'false'}
              onClick={() => void copyLink()}
            >
              <Icon name={isLinkCopied ? 'check' : 'link'} size={14} lineWidth={2.3} />
              {isLinkCopied ? t('common.copied') : t('share.copyLink')}
            </button>
            <button
              type="button"
              className="velmo-button"
              data-tone="primary"
              onClick={() => {
                // Drops a revocation still awaiting confirmation, so leaving the sheet does not
                // carry it out.
                setRevoke(null);
                close();
              }}
            >
              {t('common.done')}
            </button>
          </div>
        </div>
      </ModalBackdrop>
      {emailToRevoke !== null && (
        <ShareRevokeDialog
          email={emailToRevoke}
          onCancel={() => setRevoke(null)}
          onConfirm={() => {
            const address = emailToRevoke;
            // The dialog goes away before the request is done. The person's row is drawn from the
            // note's invitedEmails, so it stays until the store's note no longer lists the
            // address.
            setRevoke(null);
            void store.revokeAccess(address, note.id);
          }}
        />
      )}
    </>
  );
}

/**
 * Draws one person and holds no state. The owner and the invited people share it and differ in
 * what they pass as end.
 */
function SharePersonRow({
  letter,
  name,
  detail,
  inverted = false,
  end,
}: {
  letter: string;
  name: string;
  /**
   * Given for the owner alone; an invited person's address is already the name, and a second line
   * would repeat it.
   */
  detail?: string;
  inverted?: boolean;
  /**
   * The control at the end of the row: a fixed badge for the owner, a role button for an invited
   * person.
   */
  end: React.ReactNode;
}) {
  return (
    <div className="velmo-share-person">
      <span className="velmo-share-avatar" data-inverted={inverted ? 'true' : 'false'} aria-hidden="true">
        {letter}
      </span>
      <div className="velmo-share-person-text">
        <div className="velmo-share-person-name" title={name}>
          {name}
        </div>
        {detail && <div className="velmo-share-person-detail">{detail}</div>}
      </div>
      {end}
    </div>
  );
}

/**
 * The button is controlled: ShareModal holds the open state and the role, and the button just
 * reports what the user did.
 */
interface ShareRoleButtonProps {
  role: ShareRole;
  open: boolean;
  /**
   * Separate from onClose because the trigger both opens and closes, while the floating menu may
   * only ask to close.
   */
  onToggle: () => void;
  onClose: () => void;
  /**
   * Also called for the role already checked; the parent decides whether that needs a request.
   */
  onChoose: (role: ShareRole) => void;
  onRevoke: () => void;
}

function ShareRoleButton({ role, open, onToggle, onClose, onChoose, onRevoke }: ShareRoleButtonProps) {
  const { t } = useI18n();
  // Shared by the floating menu and the list inside it, so both refer to the button that opened
  // them.
  const trigger = useRef<HTMLButtonElement>(null);
  // The visible text is the role alone; the accessible name adds the hint, so a screen reader also
  // says what the button is for.
  const label = roleLabel(role, t);
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="velmo-share-role"
        title={t('share.roleHint')}
        aria-label={`${label}. ${t('share.roleHint')}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={onToggle}
      >
        {label}
        <Icon name="chevronDown" size={12} lineWidth={2.4} />
      </button>
      <FloatingMenu
        open={open}
        onClose={onClose}
        triggerRef={trigger}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 4 }}
      >
        <MenuList label={t('share.roleHint')} focusOnOpen="checked" triggerRef={trigger}>
          <MenuPanel className="velmo-share-menu" role="presentation">
            {SHARE_ROLES.map((option) => (
              <button
                key={option}
                type="button"
                role="menuitemradio"
                aria-checked={option === role}
                className="velmo-share-menu-item"
                onClick={() => onChoose(option)}
              >
                <span>{roleLabel(option, t)}</span>
                {option === role && <Icon name="check" size={14} lineWidth={2.4} />}
              </button>
            ))}
            <hr className="velmo-share-menu-separator" />
            <button
              type="button"
              role="menuitem"
              className="velmo-share-menu-item"
              data-tone="danger"
              onClick={onRevoke}
            >
              <span>{t('share.revoke')}</span>
              <Icon name="trashCan" size={14} lineWidth={2.2} />
            </button>
          </MenuPanel>
        </MenuList>
      </FloatingMenu>
    </>
  );
}

/**
 * Also controlled: it shows the access it is given, which may be the user's choice before the
 * server has confirmed it. The icon, the trigger's text and the hint all derive from that one flag
 * and so cannot disagree.
 */
function ShareGeneralAccessCard({
  anyone,
  open,
  onOpenChange,
  onChoose,
}: {
  anyone: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Called for the current choice too; changeGeneralAccess is what ignores it.
   */
  onChoose: (anyone: boolean) => void;
}) {
  const { t } = useI18n();
  const trigger = useRef<HTMLButtonElement>(null);
  // Built during render because the labels depend on the current language. The boolean value
  // serves as the answer and, turned into a string, as the React key.
  const choices = [
    { value: true, label: t('share.anyoneWithLink') },
    { value: false, label: t('share.restricted') },
  ];
  return (
    <div className="velmo-share-access">
      <span className="velmo-share-access-icon" aria-hidden="true">
        <Icon name={anyone ? 'globe' : 'lock'} size={16} lineWidth={2} />
      </span>
      <div className="velmo-share-access-text">
        <div className="velmo-share-section-title">{t('share.generalAccess')}</div>
        <button
          ref={trigger}
          type="button"
          className="velmo-share-access-trigger"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => onOpenChange(!open)}
          onKeyDown={(event) => {
            // Either arrow opens a closed menu from the keyboard. With the menu already open, the
            // trigger leaves the key alone.
            if (!open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
              // Keeps the arrow key from also scrolling the sheet.
              event.preventDefault();
              onOpenChange(true);
            }
          }}
        >
          {anyone ? t('share.anyoneWithLink') : t('share.restricted')}
          <Icon name="chevronDown" size={12} lineWidth={2.4} />
        </button>
        <div className="velmo-share-access-hint">
          {anyone ? t('share.anyoneHint') : t('share.restrictedHint')}
        </div>
      </div>
      <FloatingMenu
        open={open}
        onClose={() => onOpenChange(false)}
        triggerRef={trigger}
        alignment="bottomLeading"
        anchor="topLeading"
        offset={{ y: 4 }}
      >
        <MenuList label={t('share.generalAccess')} focusOnOpen="checked" triggerRef={trigger}>
          <MenuPanel className="velmo-share-menu" role="presentation">
            {choices.map((choice) => (
              <button
                key={String(choice.value)}
                type="button"
                role="menuitemradio"
                aria-checked={choice.value === anyone}
                className="velmo-share-menu-item"
                onClick={() => onChoose(choice.value)}
              >
                <span>{choice.label}</span>
                {choice.value === anyone && <Icon name="check" size={14} lineWidth={2.4} />}
              </button>
            ))}
          </MenuPanel>
        </MenuList>
      </FloatingMenu>
    </div>
  );
}

/**
 * Asks before access is taken away and makes no request itself; both outcomes go back to
 * ShareModal, which clears the address and so unmounts the dialog.
 */
function ShareRevokeDialog({
  email,
  onCancel,
  onConfirm,
}: {
  email: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useI18n();
  // Applied while the dialog is mounted, in the same tint as its backdrop, so the title bar
  // darkens together with the sheet beneath.
  useTitleBarTint(REVOKE_TINT);
  // Escape counts as cancel here: it drops the question and leaves the sheet open, with the
  // person's access unchanged.
  useEscapeLayer(true, () => {
    onCancel();
    return true;
  });
  // The translated sentence is cut where the address belongs, so the address can be set in bold
  // wherever a language places it. Two parts mean that one place was found, and the address goes
  // between them; with any other count it follows the first part after a space, so it is still
  // named.
  const parts = splitAroundEmail(t, 'share.revokeConfirmBody');
  const message =
    parts.length === 2 ? (
      <>
        {parts[0]}
        <strong>{email}</strong>
        {parts[1]}
      </>
    ) : (
      <>
        {parts[0]} <strong>{email}</strong>
      </>
    );
  return (
    <ModalBackdrop tint={REVOKE_TINT} blur={2} onDismiss={onCancel} contentIsDialog>
      <ConfirmDialog
        title={t('share.revokeConfirmTitle')}
        message={message}
        confirmTitle={t('share.revoke')}
        icon="trashCan"
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </ModalBackdrop>
  );
}
