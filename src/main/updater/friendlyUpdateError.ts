// The user text for a failure of the update engine, by what its message and code mention.

const RULES: readonly [readonly string[], string][] = [
  // Failures of the engine's own that name no network code: the feed answered, or the download is
  // on this machine, so "couldn’t check" or "couldn’t be verified" would send the user the wrong way.
  [['err_updater_wrong_arch'], 'The update on the server is for another kind of computer.'],
  [['err_updater_invalid_version'], 'The update server offered a version Velmo doesn’t recognise.'],
  [['err_updater_redirects'], 'The update server redirected Velmo too many times.'],
  [
    ['err_updater_unsafe_folder'],
    'Velmo couldn’t save the update because something else is in the way in its Updates folder.',
  ],
  [['err_updater_download_missing'], 'The downloaded update is gone. Please try again.'],
  [
    ['err_updater_invalid_signature', 'err_updater_too_large', 'signature', 'checksum', 'sha512'],
    'The update couldn’t be verified, so it wasn’t installed.',
  ],
  // The address rule, a missing file and a broken transfer each say what happened, so the user
  // (and whoever they tell) need not guess from "couldn’t check".
  [['err_updater_insecure_url'], 'Velmo refused the update address because it isn’t secure.'],
  [['http_404'], 'The update wasn’t found on the update server.'],
  [
    ['err_updater_download_incomplete'],
    'The update download was cut off before it finished. Please try again.',
  ],
  [
    ['err_internet_disconnected', 'enotfound', 'econnrefused', 'etimedout', 'err_name_not_resolved', 'net::'],
    'Velmo couldn’t reach the update server.',
  ],
  [['enospc'], 'There isn’t enough disk space to download the update.'],
];

export const UNREACHABLE_TEXT = 'Velmo couldn’t reach the update server.';

export function friendlyUpdateError(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const code = (failure as { code?: unknown } | null)?.code;
  // A failure's cause often holds the network code (fetch wraps it).
  const cause = (failure as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const text = [message, typeof code === 'string' ? code : '', cause?.code ?? '', cause?.message ?? '']
    .join(' ')
    .toLowerCase();
  for (const [needles, userText] of RULES)
    if (needles.some((needle) => text.includes(needle))) return userText;
  return 'Velmo couldn’t check for updates.';
}
