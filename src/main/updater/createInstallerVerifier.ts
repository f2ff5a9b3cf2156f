// The installer check the update engine runs after every download, before it reports the
// download finished: the feed's digest and the release signature, then the publisher check.
import type { FeedEntry } from './FeedEntry';
import { verifyDownloadedInstaller, verifyInstallerDigest } from './verifyUpdate';

export type InstallerCheck = (publisherNames: readonly string[], file: string) => Promise<string | null>;
/** The release checks over a digest of the bytes about to run: null when they may, else a reason. */
export type LaunchCheck = (entry: FeedEntry, sha512: string) => string | null;

export interface InstallerVerifierOptions {
  publicKey: string;
  requireAuthenticode: boolean;
  /** The feed entry of the latest "update-available" event, or null. */
  pending(): FeedEntry | null;
  /** The engine's own code-signature check: null when signed by one of the names, else a reason. */
  authenticode: InstallerCheck;
  domain?: string;
}

/** The digest the feed states for the installer: its ".exe" record's, else the entry's own. */
export function expectedSha512(entry: FeedEntry): string | null {
  const exe = entry.files?.find(
    (file) => typeof file.url === 'string' && file.url.toLowerCase().endsWith('.exe'),
  );
  if (exe && typeof exe.sha512 === 'string') return exe.sha512;
  return typeof entry.sha512 === 'string' ? entry.sha512 : null;
}

export function createInstallerVerifier(options: InstallerVerifierOptions): InstallerCheck {
  return async (publisherNames, file) => {
    const entry = options.pending();
    if (!entry) return 'No update metadata to verify the installer against';
    const reason = await verifyDownloadedInstaller({
      publicKey: options.publicKey,
      file,
      version: entry.version,
      expectedSha512: expectedSha512(entry),
      signature: entry.velmoSignature,
      domain: options.domain,
    });
    if (reason) return reason;
    return options.requireAuthenticode ? options.authenticode(publisherNames, file) : null;
  };
}

/** The digest and release-signature checks again, for the very bytes the engine is about to start. */
export function createLaunchCheck(
  options: Pick<InstallerVerifierOptions, 'publicKey' | 'domain'>,
): LaunchCheck {
  return (entry, sha512) =>
    verifyInstallerDigest(
      {
        publicKey: options.publicKey,
        version: entry.version,
        expectedSha512: expectedSha512(entry),
        signature: entry.velmoSignature,
        domain: options.domain,
      },
      sha512,
    );
}
