// Audio media types and file extensions, both ways.
const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  caf: 'audio/x-caf',
};

// Tested in order: "audio/mp4" holds "mp4" before anything else could match.
const EXTENSION_OF_TYPE: readonly [readonly string[], string][] = [
  [['mp4', 'm4a', 'aac'], 'm4a'],
  [['mpeg', 'mp3'], 'mp3'],
  [['wav'], 'wav'],
  [['ogg'], 'ogg'],
  [['webm'], 'webm'],
  [['flac'], 'flac'],
];

export const AudioFormat = {
  mimeType(extension: string): string {
    // Anything but a string becomes an empty key, which the table lacks, so it ends as the general
    // binary type instead of throwing on `toLowerCase`.
    const key = typeof extension === 'string' ? extension.toLowerCase() : '';
    // Own keys only: a plain lookup of "constructor" would find what every object inherits and
    // return a function as a media type.
    return Object.hasOwn(TYPE_OF_EXTENSION, key)
      ? (TYPE_OF_EXTENSION[key] as string)
      : 'application/octet-stream';
  },
  fileExtension(mimeType: string | null | undefined): string {
    const type = typeof mimeType === 'string' ? mimeType.toLowerCase() : '';
    for (const [needles, extension] of EXTENSION_OF_TYPE) {
      // Substring match, so parameters do no harm: "audio/webm;codecs=opus" gives "webm".
      if (needles.some((needle) => type.includes(needle))) return extension;
    }
    return 'm4a';
  },
};
