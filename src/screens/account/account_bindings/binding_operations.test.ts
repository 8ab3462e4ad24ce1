/*
 * Checks that the page's inputs join each provider's authorization to the right repository call.
 * The SDKs and the Huawei channel are fakes, and the repository writes each bind or unbind into
 * one `sent` list, so a test can compare both the arguments and their order. The first test calls
 * the inputs directly, while the second runs them under the real controller to see the notice the
 * learner gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppleSignIn } from '@core/platform/fakes/fake_apple_sign_in';
import { FakeMethodChannel } from '@core/platform/fakes/fake_method_channel';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { TrafficOhosBridge } from '@data/account/ohos_bridge';
import { TrafficThirdPartyBinding } from '@data/account/third_party_binding';
import type { TrafficAppleCredential } from '@data/account/third_party_binding';
import { fakeTrafficPagePorts } from '@test/support/fake_page_ports';
import { TrafficAccountBindingsController } from './account_bindings_controller';
import { trafficAccountBindingsInputs } from './binding_operations';

/**
 * Each changing call pushes its name and argument before it resolves, and all calls answer with
 * the same one-row list. Listing is not recorded, so loading the page leaves `sent` empty.
 */
function repository() {
  const sent: unknown[] = [];
  const list = [new TrafficThirdPartyBinding('huawei', true, true, undefined)];
  return {
    sent,
    repository: {
      listBindings: () => Promise.resolve(list),
      bindWeChat: (code: string) => (sent.push(['wechat', code]), Promise.resolve(list)),
      // Stored as plain JSON so that toEqual can match the fields, among them a nonce that differs
      // from run to run.
      bindApple: (credential: TrafficAppleCredential) => (sent.push(['apple', credential.toJson()]), Promise.resolve(list)),
      bindHuawei: (code: string) => (sent.push(['huawei', code]), Promise.resolve(list)),
      unbind: (provider: string) => (sent.push(['unbind', provider]), Promise.resolve(list)),
    },
  };
}

/**
 * Builds the real inputs over the fakes and returns the fakes too, so a test can script an SDK's
 * answer and then read what was sent.
 */
function inputs() {
  const sdk = new FakeWeChatSdk();
  const apple = new FakeAppleSignIn();
  const channel = new FakeMethodChannel('zewo/ohos');
  const repo = repository();
  const built = trafficAccountBindingsInputs(repo.repository, {
    platform: 'ohos',
    authorization: { createSdk: () => sdk, appleSignIn: apple },
    ohos: new TrafficOhosBridge(channel),
  });
  return { sdk, apple, channel, sent: repo.sent, inputs: built };
}

describe('the bindings page over the repository', () => {
  it('sends each provider\'s proof to its own binding call', async () => {
    const { sdk, channel, sent, inputs: page } = inputs();
    channel.answer = { authorizationCode: 'hw-code' };
    const weChat = page.bind('wechat');
    // The request goes out after some asynchronous steps. Answering before the fake has recorded
    // it would leave the bind waiting for a response that has already passed.
    await vi.waitFor(() => {
      expect(sdk.authRequests).toHaveLength(1);
    });
    sdk.respondAuth({ code: 'wx-code' });
    await weChat;
    // No scripted response is needed from here on: the Apple fake answers by itself, and the
    // Huawei channel has had its answer since the start of the test.
    await page.bind('apple');
    await page.bind('huawei');
    await page.unbind('wechat');
    expect(sent).toEqual([
      ['wechat', 'wx-code'],
      ['apple', { identityToken: 'apple-identity-token', authorizationCode: 'apple-authorization-code', nonce: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown }],
      ['huawei', 'hw-code'],
      ['unbind', 'wechat'],
    ]);
  });

  // Both rows stop before the repository call. A cancellation and an answer without a code must
  // stay apart in the notice, since the learner chose the first and not the second.
  it.each<[string, (channel: FakeMethodChannel) => void, string]>([
    ['cancelled by the learner', (c) => c.failWith('CANCELLED', 'user cancelled'), '绑定失败：已取消华为账号授权'],
    ['without a code', (c) => (c.answer = {}), '绑定失败：华为账号未返回授权码'],
  ])('a Huawei authorization %s sends nothing and ends with its notice', async (_name, setUp, notice) => {
    const { channel, sent, inputs: page } = inputs();
    setUp(channel);
    const ports = fakeTrafficPagePorts();
    const controller = new TrafficAccountBindingsController({
      ...page,
      // Binding is what this test runs, so the two unbind dialogs are stubs that fill the
      // controller's required inputs.
      showUnbindBlocked: () => Promise.resolve(),
      confirmUnbind: () => Promise.resolve(true),
      ports: ports.ports,
    });
    await controller.load();
    await controller.bind('huawei');
    expect(sent).toEqual([]);
    // Comparing the whole list also proves that the failure is told once and that loading added no
    // notice of its own.
    expect(ports.messages.map((m) => m.text)).toEqual([notice]);
  });
});
