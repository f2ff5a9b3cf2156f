import type { User } from '../../../shared/bridgeTypes';
import { AvatarInitial } from '../../design/AvatarInitial';
import { useImageFailed } from '../../design/useImageFailed';
import { PAGE_BUILD_SETTINGS } from '../../lib/pageBuildSettings';
import { useApiUrl } from '../../workspace/host/useApiUrl';

export interface UserAvatarProps {
  user: Pick<User, 'displayName' | 'email' | 'avatarUrl'>;
  size: number;
  fontSize: number;
  variant: 'blue' | 'rose';
}

/** The server's stand-in picture, which the initial replaces. */
function isPlaceholderPicture(address: string): boolean {
  if (address.includes('logo.svg')) return true;
  const web = PAGE_BUILD_SETTINGS.webOrigin;
  if (!web) return false;
  try {
    return address.includes(new URL(web).hostname);
  } catch {
    // The URL constructor throws on an origin it cannot parse; the picture then counts as a real
    // one.
    return false;
  }
}

export function UserAvatar({ user, size, fontSize, variant }: UserAvatarProps) {
  const stored = typeof user.avatarUrl === 'string' ? user.avatarUrl : null;
  // The hook runs on each render and gets null when there is no picture to resolve.
  const resolved = useApiUrl(stored && !isPlaceholderPicture(stored) ? stored : null);
  const [failed, markFailed] = useImageFailed(resolved);
  // A display name of only spaces falls back to the email.
  const name =
    typeof user.displayName === 'string' && user.displayName.trim() ? user.displayName : user.email;
  return (
    <span className="velmo-user-avatar" style={{ width: size, height: size }}>
      <AvatarInitial text={name} size={size} fontSize={fontSize} variant={variant} />
      {resolved && !failed ? (
        <img src={resolved} alt="" referrerPolicy="no-referrer" onError={markFailed} draggable={false} />
      ) : null}
    </span>
  );
}
