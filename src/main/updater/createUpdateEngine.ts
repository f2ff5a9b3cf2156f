// The update engine this build uses, or none where updates are off: only packaged Windows builds
// that are distributed directly, with a feed and a public key, update themselves.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthenticodeCheck } from './authenticodeCheck';
import { createInstallerVerifier, type InstallerCheck } from './createInstallerVerifier';
import { type EngineFetch, GenericUpdateEngine } from './GenericUpdateEngine';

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
  fetch?: EngineFetch;
  authenticode?: InstallerCheck;
  downloadDirectory?: string;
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
    currentVersion: options.currentVersion,
    userAgent: options.userAgent,
    fetch: options.fetch ?? (globalThis.fetch as unknown as EngineFetch),
    downloadDirectory: options.downloadDirectory ?? join(tmpdir(), 'velmo-updates'),
    publisherNames: [options.publisherName],
    verifyInstaller,
    launchInstaller: (file, args) => {
      const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: false });
      child.on('error', (error) => options.log('Could not start the installer', error));
      child.unref();
    },
    quit: options.quit,
    log: options.log,
  });
  return engine;
}
