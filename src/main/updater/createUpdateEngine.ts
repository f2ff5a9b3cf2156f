// The update engine this build uses, or none where updates are off: only packaged Windows builds
// that are distributed directly, with a feed and a release public key, update themselves.
import { spawn } from 'node:child_process';
import { DEVELOPMENT_UPDATE_PUBLIC_KEY } from '../buildSettings';
import { createAuthenticodeCheck } from './authenticodeCheck';
import { createInstallerVerifier, createLaunchCheck, type InstallerCheck } from './createInstallerVerifier';
import {
  type EngineFetch,
  GenericUpdateEngine,
  type GenericUpdateEngineOptions,
} from './GenericUpdateEngine';

export interface UpdateEngineOptions {
  platform: string;
  arch: string;
  isPackaged: boolean;
  directDistribution: boolean;
  updatePublicKey: string;
  updateFeedUrl: string;
  userAgent: string;
  requireAuthenticode: boolean;
  currentVersion: string;
  publisherName: string;
  signatureTag: string;
  quit: () => void;
  log: (message: string, error?: unknown) => void;
  /** An owner-only folder of the user's data for downloaded installers. */
  downloadDirectory: string;
  fetch?: EngineFetch;
  authenticode?: InstallerCheck;
  launchInstaller?: (file: string, args: readonly string[]) => void;
  /** The transfer limits, when not the engine's own. */
  limits?: Pick<GenericUpdateEngineOptions, 'stallTimeoutMs' | 'feedDeadlineMs' | 'installerDeadlineMs'>;
}

export function updatesSupported(
  options: Pick<
    UpdateEngineOptions,
    'platform' | 'isPackaged' | 'directDistribution' | 'updatePublicKey' | 'updateFeedUrl'
  >,
): boolean {
  return (
    options.platform === 'win32' &&
    options.isPackaged &&
    options.directDistribution &&
    options.updatePublicKey.length > 0 &&
    options.updateFeedUrl.length > 0
  );
}

export function createUpdateEngine(options: UpdateEngineOptions): GenericUpdateEngine | null {
  if (!updatesSupported(options)) return null;
  // The key is compared by its bytes: the verifier would read the same key unpadded, URL-safe or
  // broken over lines, so only its one canonical spelling is accepted at all.
  const key = canonicalKeyBytes(options.updatePublicKey);
  if (!key) {
    options.log('Updates are off: the update public key is not the base64 of a 32-byte key');
    return null;
  }
  // The development key's private half is in the repository: a packaged build never trusts it.
  if (key.equals(canonicalKeyBytes(DEVELOPMENT_UPDATE_PUBLIC_KEY)!)) {
    options.log('Updates are off: this build carries the development update key');
    return null;
  }
  let engine: GenericUpdateEngine | null = null;
  const verifyInstaller = createInstallerVerifier({
    publicKey: options.updatePublicKey,
    requireAuthenticode: options.requireAuthenticode,
    pending: () => engine?.pendingEntry() ?? null,
    authenticode: options.authenticode ?? createAuthenticodeCheck(options.platform),
    domain: options.signatureTag,
  });
  engine = new GenericUpdateEngine({
    feedUrl: options.updateFeedUrl,
    channel: options.arch === 'arm64' ? 'arm64' : 'latest',
    arch: options.arch,
    currentVersion: options.currentVersion,
    userAgent: options.userAgent,
    fetch: options.fetch ?? (globalThis.fetch as unknown as EngineFetch),
    downloadDirectory: options.downloadDirectory,
    publisherNames: [options.publisherName],
    verifyInstaller,
    verifyLaunch: createLaunchCheck({ publicKey: options.updatePublicKey, domain: options.signatureTag }),
    launchInstaller:
      options.launchInstaller ??
      ((file, args) => {
        const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: false });
        child.on('error', (error) => options.log('Could not start the installer', error));
        child.unref();
      }),
    quit: options.quit,
    log: options.log,
    ...options.limits,
  });
  void engine.removeLeftovers();
  return engine;
}

/** The key's 32 bytes when the text is exactly their standard, padded base64; else null. */
export function canonicalKeyBytes(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 32 && bytes.toString('base64') === text ? bytes : null;
}
