const MIB = 1024 * 1024;

/** Sizes of recordings: the server's hosting refuses bodies over 32 MiB, so large ones go in pieces. */
export const UPLOAD_LIMITS = Object.freeze({
  /** Larger than this goes in pieces first; exactly this size still goes in one request. */
  directMaxBytes: 24 * MIB,
  chunkBytes: 8 * MIB,
  /** The largest file the server takes. */
  maxBytes: 1024 * MIB,
  /** The longest recording the server keeps as one note. */
  maxSeconds: 24 * 60 * 60,
});
