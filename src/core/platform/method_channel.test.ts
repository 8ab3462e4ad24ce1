/*
 * Feeds the converter rejections of different shapes and checks which become a platform error.
 * Only an object with a non-empty string `code` does; for the others it gives undefined, which
 * lets the channel rethrow the original error.
 */
import { describe, expect, it } from 'vitest';
import { TrafficPlatformException, trafficPlatformExceptionFromNative } from './method_channel';

describe('a plugin rejection as a platform error', () => {
  it.each<[string, unknown, { code: string; platformMessage: string | undefined } | undefined]>([
    ['a code and a message', { code: 'CANCELLED', message: 'user cancelled' }, { code: 'CANCELLED', platformMessage: 'user cancelled' }],
    ['a code and an empty message', { code: 'AUTH_FAILED', message: '' }, { code: 'AUTH_FAILED', platformMessage: undefined }],
    ['a code without message', { code: 'AUTH_FAILED' }, { code: 'AUTH_FAILED', platformMessage: undefined }],
    ['no code: not a platform error', new Error('bridge gone'), undefined],
    ['a code of another type', { code: 3, message: 'x' }, undefined],
    ['not an object', 'CANCELLED', undefined],
  ])('%s', (_name, rejection, expected) => {
    const error = trafficPlatformExceptionFromNative(rejection);
    if (expected === undefined) {
      expect(error).toBeUndefined();
      return;
    }
    expect(error).toBeInstanceOf(TrafficPlatformException);
    // `platformMessage` is compared instead of `message`, because a missing message is stored as
    // '' and only the getter turns that back into undefined.
    expect({ code: error?.code, platformMessage: error?.platformMessage }).toEqual(expected);
  });
});
