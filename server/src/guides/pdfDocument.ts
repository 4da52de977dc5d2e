const HEADER = Buffer.from("%PDF-", "latin1");
const TRAILER = Buffer.from("%%EOF", "latin1");
// Writers may append whitespace or a little garbage after the end marker; readers look this far back.
const TRAILER_WINDOW = 1024;

/** True when the bytes look like a whole PDF document: the header at the start and the end marker near the end. */
export function isPdfDocument(bytes: Uint8Array): boolean {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < HEADER.length + TRAILER.length) return false;
  if (!buffer.subarray(0, HEADER.length).equals(HEADER)) return false;
  return buffer.subarray(Math.max(HEADER.length, buffer.length - TRAILER_WINDOW)).includes(TRAILER);
}
