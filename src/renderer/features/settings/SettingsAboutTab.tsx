// The About pane: the running version, the updater's state with its one action, the automatic
// update switches and the product site's pages. Its texts are fixed English, like the update notice.
import { useState } from 'react';
import { Icon } from '../../design/Icon';
import { RingSpinner } from '../../design/RingSpinner';
import { VelmoLogo } from '../../design/VelmoLogo';
import { VelmoSwitch } from '../../design/VelmoSwitch';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { useNow } from '../../lib/useNow';
import { useUpdater, useUpdaterStore } from '../../session/AppStoresProvider';
import { usePageHost } from '../../workspace/host/pageHost';
import {
  type AboutAction,
  aboutAction,
  aboutStatusCaption,
  aboutStatusPill,
  type PillTone,
} from './aboutStatus';
import { SettingsLead, SettingsRow, SettingsSecondaryButton, SettingsTitle } from './SettingsControls';

/**
 * Shown in the Updates section of SettingsAboutTab when writing either switch resolves to false.
 */
export const UPDATE_CHOICE_FAILED_TEXT = 'Could not save setting. Please try again.';

/** The caption's relative time moves on while the pane stays open. */
const CAPTION_REFRESH_MS = 30_000;

/**
 * Picks one mark to stand before the text. The spinner is tested first, so a pill with spinner set
 * and tone 'positive' still spins; the check needs 'positive' without a spinner, and every other
 * tone gets the plain dot, which is hidden from screen readers. The tone also goes out as
 * data-tone for the style sheet.
 */
export function AboutStatusPill({ text, tone, spinner }: { text: string; tone: PillTone; spinner: boolean }) {
  return (
    <output className="velmo-about-pill" data-tone={tone}>
      {spinner ? (
        <RingSpinner size={9} lineWidth={1.5} track="var(--tint-150)" arc="currentColor" label={text} />
      ) : tone === 'positive' ? (
        <Icon name="check" size={11} lineWidth={2.4} />
      ) : (
        <span className="velmo-about-pill-dot" aria-hidden />
      )}
      {text}
    </output>
  );
}

/**
 * Derives both the pill and the caption from the updater's state during render, so nothing here
 * can go stale against the store. An empty or null caption leaves out its element.
 */
export function UpdateStatusLine() {
  // The ticking time re-renders this line even when the updater's state stands still; without it a
  // relative time would freeze at the value of the last state change.
  const now = useNow(CAPTION_REFRESH_MS);
  const state = useUpdater((current) => current);
  const pill = aboutStatusPill(state);
  const caption = aboutStatusCaption(state, now);
  return (
    <div className="velmo-about-status">
      <AboutStatusPill {...pill} />
      {caption ? <span className="velmo-about-caption">{caption}</span> : null}
    </div>
  );
}

/**
 * The one button beside the version, in two forms. A 'primary' action installs the update; any
 * other kind asks the updater to check now. AboutHeroCard decides whether there is an action at
 * all.
 */
export function UpdateActionButton({ action }: { action: AboutAction }) {
  const updater = useUpdaterStore();
  // This test also narrows the type: the icon is read inside this branch, and disabled after it.
  if (action.kind === 'primary') {
    return (
      <button
        type="button"
        className="velmo-settings-button"
        data-tone="primary"
        onClick={updater.installUpdate}
      >
        <Icon name={action.icon} size={14} lineWidth={2} />
        {action.title}
      </button>
    );
  }
  // A disabled check is presented as one in progress, so the same flag feeds both disabled and
  // busy. An action that is disabled for another reason would still be announced as busy.
  return (
    <SettingsSecondaryButton
      title={action.title}
      disabled={action.disabled}
      busy={action.disabled}
      onClick={updater.checkNow}
    />
  );
}

/**
 * Logo, version and status, with the action button at the end. The build number appears in the
 * tooltip of the version line. When aboutAction returns nothing for the current state, the card
 * has no button.
 */
export function AboutHeroCard() {
  const state = useUpdater((current) => current);
  const action = aboutAction(state);
  return (
    <div className="velmo-about-hero">
      <VelmoLogo size={64} cornerRadius={15} />
      <div className="velmo-about-hero-text">
        <div className="velmo-about-product">Velmo for Windows</div>
        <div className="velmo-about-version" title={`Build ${state.currentBuild}`}>
          Version {state.currentVersion}
        </div>
        <UpdateStatusLine />
      </div>
      {action ? <UpdateActionButton action={action} /> : null}
    </div>
  );
}

/**
 * A button rather than an anchor: the address is handed to the page host, so the click does not
 * navigate this window.
 */
export function FooterLink({ title, url }: { title: string; url: string }) {
  const host = usePageHost();
  return (
    <button
      type="button"
      className="velmo-about-link"
      onClick={() => {
        // Calling the host inside then() turns a synchronous throw into a rejection, so the single
        // catch covers both a throw and a failed promise. A link that cannot be opened does
        // nothing visible.
        Promise.resolve()
          .then(() => host.app.openExternal(url))
          .catch(() => {});
      }}
    >
      {title}
      <Icon name="externalLink" size={12} lineWidth={2} />
    </button>
  );
}

/**
 * Derives the home page from the privacy page's address, so there is no separate setting for it. A
 * privacy page under a path such as /legal/privacy gives the bare origin as the link and the host
 * name as its title. Null means no home link.
 */
function siteHome(): { title: string; url: string } | null {
  try {
    // The constructor throws on text that is not an absolute URL, an empty setting included, and
    // the catch turns that into null.
    const origin = new URL(PAGE_BUILD_SETTINGS.privacyUrl).origin;
    // The title uses hostname, which drops a port, while the link keeps it. A scheme without an
    // origin of its own yields the text "null" above, and parsing that here throws too, so it also
    // ends in null.
    return { title: new URL(origin).hostname, url: origin };
  } catch {
    return null;
  }
}

/**
 * Each link stands on its own setting: without a terms address the other links remain. The home
 * link depends on the privacy address, so losing that one removes two links.
 */
export function AboutFooter() {
  const home = siteHome();
  return (
    <footer className="velmo-about-footer">
      <div className="velmo-about-links">
        {home ? <FooterLink title={home.title} url={home.url} /> : null}
        {PAGE_BUILD_SETTINGS.privacyUrl ? (
          <FooterLink title="Privacy Policy" url={PAGE_BUILD_SETTINGS.privacyUrl} />
        ) : null}
        {PAGE_BUILD_SETTINGS.termsUrl ? (
          <FooterLink title="Terms of Service" url={PAGE_BUILD_SETTINGS.termsUrl} />
        ) : null}
      </div>
      <p className="velmo-about-legal">© Velmo. All rights reserved.</p>
    </footer>
  );
}

/**
 * Joins the hero card, the update switches and the footer. When the updater is not enabled, a
 * single explanatory row replaces both switches, and the failure message cannot appear either.
 */
export function SettingsAboutTab() {
  const updater = useUpdaterStore();
  const state = useUpdater((current) => current);
  // One flag for both switches, so the message does not tell which of them failed.
  const [unsaved, setUnsaved] = useState(false);
  // The switches show the host's state, which after a failed write is what is stored.
  const choose = (set: (enabled: boolean) => Promise<boolean>) => (enabled: boolean) => {
    // Cleared before the write starts, so a new attempt on either switch takes the old message
    // away at once instead of leaving it up until the answer.
    setUnsaved(false);
    // The setter reports failure by resolving to false. On true there is nothing to do, since the
    // switches read their position from the updater's state and not from local state.
    void set(enabled).then((stored) => {
      if (!stored) setUnsaved(true);
    });
  };
  // The download switch is disabled while automatic checks are off, but keeps showing its own
  // stored value, so that choice is visible again as it was when checks return.
  return (
    <>
      <SettingsTitle>About Velmo</SettingsTitle>
      <AboutHeroCard />
      <SettingsTitle sectionBreak>Updates</SettingsTitle>
      {state.isEnabled ? (
        <>
          {unsaved ? (
            <div className="velmo-settings-error-line" role="alert">
              <SettingsLead>{UPDATE_CHOICE_FAILED_TEXT}</SettingsLead>
            </div>
          ) : null}
          <SettingsRow
            title="Check for updates automatically"
            description="Velmo looks for a new version once a day"
            control={
              <VelmoSwitch
                checked={state.automaticallyChecks}
                label="Check for updates automatically"
                onChange={choose(updater.setAutomaticallyChecks)}
              />
            }
          />
          <SettingsRow
            title="Download updates automatically"
            description="New versions download in the background and install the next time Velmo quits"
            control={
              <VelmoSwitch
                checked={state.automaticallyDownloads}
                label="Download updates automatically"
                disabled={!state.automaticallyChecks}
                onChange={choose(updater.setAutomaticallyDownloads)}
              />
            }
          />
        </>
      ) : (
        <SettingsRow
          title="Automatic updates"
          description="This is a development build, which does not update itself. The app downloaded from the Velmo website keeps itself up to date."
        />
      )}
      <AboutFooter />
    </>
  );
}
