/*
 * Checks how the HarmonyOS bridge turns the outcome of one channel call into a code, undefined or
 * an error. Each test prepares a fake channel with an answer or a failure, then calls the bridge
 * built on it.
 */
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '@core/platform/fakes/fake_method_channel';
import { StateError } from '@core/platform/key_value_store';
import { TrafficOhosBridge, trafficOhosChannelName } from './ohos_bridge';

/**
 * The channel is returned beside the bridge so that a test can look at the recorded calls.
 */
function bridge(setUp: (channel: FakeMethodChannel) => void) {
  const channel = new FakeMethodChannel(trafficOhosChannelName);
  setUp(channel);
  return { channel, bridge: new TrafficOhosBridge(channel) };
}

describe('TrafficOhosBridge.authorizeHuaweiId', () => {
  it('calls "huaweiLogin" without arguments and yields the code of the answer', async () => {
    const { channel, bridge: ohos } = bridge((c) => (c.answer = { authorizationCode: 'hw-code', extra: 1 }));
    await expect(ohos.authorizeHuaweiId()).resolves.toBe('hw-code');
    expect(channel.calls).toEqual([{ method: 'huaweiLogin', args: undefined }]);
  });

  // The first three rows get an answer and fail the check for a non-empty text code. The last two
  // fail in the call itself, where the platform's message wins over the fallback text.
  it.each<[string, (c: FakeMethodChannel) => void, unknown]>([
    ['a null answer', (c) => (c.answer = null), new StateError('华为账号未返回授权码')],
    ['an empty code', (c) => (c.answer = { authorizationCode: '' }), new StateError('华为账号未返回授权码')],
    ['a code of another type', (c) => (c.answer = { authorizationCode: 42 }), new StateError('华为账号未返回授权码')],
    ['a platform error with its message', (c) => c.failWith('AUTH_FAILED', '帐号服务不可用'), new StateError('帐号服务不可用')],
    ['a platform error without message', (c) => c.failWith('AUTH_FAILED'), new StateError('华为账号授权失败')],
  ])('fails on %s', async (_name, setUp, error) => {
    await expect(bridge(setUp).bridge.authorizeHuaweiId()).rejects.toEqual(error);
  });

  it('yields none when the learner cancelled, and passes other errors on unchanged', async () => {
    // The code "CANCELLED" decides, so the message that comes with it is not shown as an error.
    await expect(bridge((c) => c.failWith('CANCELLED', 'user cancelled')).bridge.authorizeHuaweiId()).resolves.toBeUndefined();
    const odd = new TypeError('channel codec');
    // The fake throws an Error given as its answer. This one is no platform exception, so the very
    // same object must come out, not a wrapped copy.
    await expect(bridge((c) => (c.answer = odd)).bridge.authorizeHuaweiId()).rejects.toBe(odd);
  });
});
