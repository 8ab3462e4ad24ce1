/*
 * Checks how the two preload records turn wire JSON into byte arrays, and which error a broken
 * member produces. The cases start from one valid sample and usually overwrite a single member, so
 * the expected message points at the stage that failed: type, Base64 decoding or final check.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@core/utils/base64';
import { TrafficEncryptedExplanation, TrafficExplanationUnlock } from './explanation_preload_records';
import { TrafficFormatError } from '../api/format_error';

const b64 = (length: number) => encodeBase64(new Uint8Array(length).fill(7));
const bundle = { v: 1, bundleId: 'bundle-1', nonce: b64(12), ciphertext: b64(40), tag: b64(16) };
const unlock = { v: 1, bundleId: 'bundle-1', unlockKey: b64(32) };

describe('TrafficEncryptedExplanation.fromJson', () => {
  it('decodes a valid bundle', () => {
    // The final check sets exact sizes for nonce and tag but none for the ciphertext, so zero
    // bytes pass.
    const parsed = TrafficEncryptedExplanation.fromJson({ ...bundle, ciphertext: '' });
    expect(parsed.nonce).toHaveLength(12);
    expect(parsed.ciphertext).toHaveLength(0);
  });

  // The URL-safe nonce has 16 characters, which would be 12 bytes if that alphabet were accepted;
  // only the decoder can reject it, not the length rule.
  it.each([
    ['an 11-byte nonce', { nonce: b64(11) }, '解析预加载密文格式无效'],
    ['version 2', { v: 2 }, '解析预加载密文格式无效'],
    ['an empty bundle id', { bundleId: '' }, '解析预加载密文格式无效'],
    ['a 15-byte tag', { tag: b64(15) }, '解析预加载密文格式无效'],
    ['a numeric nonce', { nonce: 12 }, '解析预加载nonce格式无效'],
    ['a missing ciphertext', { ciphertext: undefined }, '解析预加载ciphertext格式无效'],
    ['a tag with a space', { tag: `${b64(15)} ` }, '解析预加载tag编码无效'],
    ['URL-safe Base64', { nonce: '-_-_-_-_-_-_-_-_' }, '解析预加载nonce编码无效'],
  ])('rejects %s', (_, change, message) => {
    expect(() => TrafficEncryptedExplanation.fromJson({ ...bundle, ...change })).toThrow(new TrafficFormatError(message));
  });

  it('checks the members in order, so a bad nonce is reported before a bad tag', () => {
    // The nonce throws while being decoded, before the tag's type is looked at. Reordering the
    // reads in fromJson would change the message.
    expect(() => TrafficEncryptedExplanation.fromJson({ ...bundle, nonce: '*', tag: 1 })).toThrow('解析预加载nonce编码无效');
  });

  it.each([[{ v: '1' }], [{ v: 1.5 }], [{ bundleId: 7 }]])('rejects %j as a type error', (change) => {
    expect(() => TrafficEncryptedExplanation.fromJson({ ...bundle, ...change })).toThrow(TypeError);
  });
});

describe('TrafficExplanationUnlock.fromJson', () => {
  // The `!!!` key fails in decoding, so its 30 bytes never meet the 32-byte rule.
  it.each([
    ['a 16-byte key', { unlockKey: b64(16) }, '解析解锁凭据格式无效'],
    ['version 0', { v: 0 }, '解析解锁凭据格式无效'],
    ['a key that is a list', { unlockKey: [] }, '解析预加载unlockKey格式无效'],
    ['a key with a bad character', { unlockKey: `${b64(30)}!!!` }, '解析预加载unlockKey编码无效'],
  ])('rejects %s', (_, change, message) => {
    expect(() => TrafficExplanationUnlock.fromJson({ ...unlock, ...change })).toThrow(new TrafficFormatError(message));
  });

  it('accepts a 32-byte key', () => {
    expect(TrafficExplanationUnlock.fromJson(unlock).unlockKey).toHaveLength(32);
  });
});
