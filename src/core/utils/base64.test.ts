/// <reference types="node" />
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Base64FormatError, decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('round-trips any bytes and agrees with the platform encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64(bytes);
        // A round trip alone would miss an encoder and decoder sharing the same mistake.
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // QR== has a valid length and alphabet, but R is 17, binary 010001, and its last four bits fall
  // under the padding, where they must be zero.
  it.each(['QQ', 'QQ=', 'Q===', 'QQ==QQ==', 'QU=A', 'QR==', 'QUI=x', 'QU I=', '5Lit5paH\n', 'é===', '-_8='])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });

  it.each([
    ['', []],
    ['QQ==', [65]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });
});
