// The spool's audio file layout: records of a 4-byte little-endian length and that many bytes.

/** The most a reader accepts for one record: twice the chunk limit, room for base64 and sealing. */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;
const LENGTH_BYTES = 4;

export function encodeRecord(payload: Uint8Array): Buffer {
  const record = Buffer.allocUnsafe(LENGTH_BYTES + payload.byteLength);
  record.writeUInt32LE(payload.byteLength, 0);
  record.set(payload, LENGTH_BYTES);
  return record;
}

export interface DecodedRecords {
  records: Buffer[];
  /** Where the whole records end; anything after it (a record cut off by a crash) is ignored. */
  end: number;
}

export function decodeRecords(bytes: Uint8Array): DecodedRecords {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: Buffer[] = [];
  let offset = 0;
  while (buffer.length - offset >= LENGTH_BYTES) {
    const length = buffer.readUInt32LE(offset);
    if (length > MAX_RECORD_BYTES || buffer.length - offset - LENGTH_BYTES < length) break;
    records.push(buffer.subarray(offset + LENGTH_BYTES, offset + LENGTH_BYTES + length));
    offset += LENGTH_BYTES + length;
  }
  return { records, end: offset };
}
