// One release as the update feed describes it ("latest.json", or "arm64.json" for Arm machines).

export interface FeedFile {
  url: string;
  sha512?: string;
  size?: number;
}

export interface FeedEntry {
  version: string;
  files?: FeedFile[];
  /** The installer's path when no files are listed. */
  path?: string;
  sha512?: string;
  releaseDate?: string;
  /** Base64 of the Ed25519 signature over the tag, the version and the installer's SHA-512. */
  velmoSignature?: string;
  [field: string]: unknown;
}

/** The feed's answer as an entry, or null when it is not one. */
export function parseFeedEntry(value: unknown): FeedEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.version !== 'string' || entry.version.length === 0) return null;
  const files = Array.isArray(entry.files)
    ? entry.files.filter(
        (file): file is FeedFile =>
          typeof file === 'object' && file !== null && typeof (file as FeedFile).url === 'string',
      )
    : undefined;
  return { ...entry, version: entry.version, files } as FeedEntry;
}
