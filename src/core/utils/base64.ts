// Standard Base64 (RFC 4648, with padding). Decoding is strict: any character outside the
// alphabet, a wrong length or misplaced padding is an error rather than skipped.
/* eslint-disable @typescript-eslint/no-non-null-assertion -- every index below is bounded by its loop condition */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const lookup = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) lookup[alphabet.charCodeAt(i)] = i;

export class Base64FormatError extends Error {
  constructor(message = 'Invalid Base64 text') {
    super(message);
    this.name = 'Base64FormatError';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=';
  }
  return out;
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Base64FormatError();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  // Full quads first, without padding; the last quad is handled on its own.
  const fullEnd = padding === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const a = sextet(text.charCodeAt(i));
    const b = sextet(text.charCodeAt(i + 1));
    const c = sextet(text.charCodeAt(i + 2));
    const d = sextet(text.charCodeAt(i + 3));
    if ((a | b | c | d) < 0) throw new Base64FormatError();
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const a = sextet(text.charCodeAt(fullEnd));
    const b = sextet(text.charCodeAt(fullEnd + 1));
    const c = padding === 2 ? 0 : sextet(text.charCodeAt(fullEnd + 2));
    if ((a | b | c) < 0) throw new Base64FormatError();
    const n = (a << 18) | (b << 12) | (c << 6);
    // Non-zero bits hidden under the padding mean the text was not produced by an encoder.
    if ((padding === 2 ? n & 0xffff : n & 0xff) !== 0) throw new Base64FormatError();
    out[o++] = n >> 16;
    if (padding === 1) out[o] = (n >> 8) & 255;
  }
  return out;
}

/** The 6-bit value of a Base64 character, or -1 (also for "=" and non-ASCII). */
function sextet(code: number): number {
  return code < 128 ? lookup[code]! : -1;
}
