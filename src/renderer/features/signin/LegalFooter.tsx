/*
 * Draws the consent line with its two links, whose addresses come from the page's build settings.
 * A click is handed to the page host instead of being followed.
 */
import type { MouseEvent } from 'react';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { openExternal } from '../../workspace/host/bridge';
import { usePageHost } from '../../workspace/host/pageHost';

/**
 * The anchor keeps its real `href`, which gives it the link role and lets the keyboard reach it;
 * without one it would be plain text to both.
 */
function ExternalLink({ href, children }: { href: string; children: string }) {
  const host = usePageHost();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // The page never navigates away: the link opens in the default browser.
    event.preventDefault();
    openExternal(href, host);
  };
  return (
    <a className="velmo-signin-legal-link" href={href} onClick={open}>
      {children}
    </a>
  );
}

export function LegalFooter() {
  return (
    <p className="velmo-signin-legal">
      By continuing, I agree to Velmo’s{' '}
      <ExternalLink href={PAGE_BUILD_SETTINGS.privacyUrl}>privacy policy</ExternalLink> and{' '}
      <ExternalLink href={PAGE_BUILD_SETTINGS.termsUrl}>terms of service</ExternalLink>.
    </p>
  );
}
