/*
 * Chooses the signed-out screen from the phase of the auth store alone, so no route or local state
 * has to be kept in step with it.
 */
import { useTitleBarSurface } from '../../design/titleBar';
import { useAuth } from '../../session/AppStoresProvider';
import { BrandHeader } from './BrandHeader';
import { EmailVerificationView } from './EmailVerificationView';
import { LegalFooter } from './LegalFooter';
import { PaperGrain } from './PaperGrain';
import { SignInCard } from './SignInCard';
import './signin.css';

/** The whole signed-out window: the sign-in card, or the code screen once a code was sent. */
export function LoginView() {
  useTitleBarSurface('var(--signin-paper)');
  const phase = useAuth((state) => state.phase);
  // The address doubles as the switch between the two screens. It is also the key of the code
  // screen, so a code sent to another address mounts a fresh screen with no state left over.
  const email = phase.kind === 'emailCode' ? phase.email : null;

  return (
    <div className="velmo-signin" data-testid="sign-in">
      <PaperGrain />
      <div className="velmo-signin-scroll">
        <div className="velmo-signin-column">
          <div className="velmo-signin-space" />
          <BrandHeader style={{ marginBottom: 28 }} />
          {email !== null ? <EmailVerificationView key={email} email={email} /> : <SignInCard />}
          {email === null ? <LegalFooter /> : null}
          <div className="velmo-signin-space" />
        </div>
      </div>
      <div className="velmo-signin-drag" aria-hidden />
    </div>
  );
}
