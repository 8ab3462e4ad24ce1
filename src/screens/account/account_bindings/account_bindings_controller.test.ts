import { describe, expect, it } from 'vitest';
import type { AppPlatform } from '@core/platform/app_platform';
import { StateError } from '@core/platform/key_value_store';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficThirdPartyBinding, type TrafficThirdPartyProvider } from '@data/account/third_party_binding';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import {
  TrafficAccountBindingsController,
  trafficVisibleBindings,
  type TrafficAccountBindingsDeps,
} from './account_bindings_controller';

const wechat = (bound: boolean, canUnbind = true, reason?: string) => new TrafficThirdPartyBinding('wechat', bound, canUnbind, reason);
const apple = (bound: boolean) => new TrafficThirdPartyBinding('apple', bound, true, undefined);
const huawei = (bound: boolean) => new TrafficThirdPartyBinding('huawei', bound, true, undefined);

function setUp(overrides: Partial<TrafficAccountBindingsDeps> = {}) {
  const page = fakeTrafficPagePorts();
  const calls: string[] = [];
  const dialogs: string[] = [];
  const deps: TrafficAccountBindingsDeps = {
    platform: 'android',
    load: () => Promise.resolve([wechat(false), apple(false), huawei(false)]),
    weChatInstalled: () => Promise.resolve(true),
    bind: (provider) => {
      calls.push(`bind ${provider}`);
      return Promise.resolve([wechat(provider === 'wechat'), apple(false), huawei(provider === 'huawei')]);
    },
    unbind: (provider) => {
      calls.push(`unbind ${provider}`);
      return Promise.resolve([wechat(false), apple(false), huawei(false)]);
    },
    showUnbindBlocked: (text) => {
      dialogs.push(`blocked ${text}`);
      return Promise.resolve();
    },
    confirmUnbind: (binding) => {
      dialogs.push(`confirm ${binding.provider}`);
      return Promise.resolve(true);
    },
    ports: page.ports,
    ...overrides,
  };
  const controller = new TrafficAccountBindingsController(deps);
  return { controller, page, calls, dialogs };
}

async function loaded(overrides: Partial<TrafficAccountBindingsDeps> = {}) {
  const set = setUp(overrides);
  await set.controller.load();
  return set;
}

const providersOf = (rows: readonly TrafficThirdPartyBinding[]) => rows.map((row) => row.provider);

describe('visible rows', () => {
  it.each<[string, AppPlatform, boolean, TrafficThirdPartyBinding[], TrafficThirdPartyProvider[]]>([
    ['Android without WeChat, nothing bound: an empty card', 'android', false, [wechat(false), apple(false), huawei(false)], []],
    ['Android with WeChat: WeChat only, never Apple', 'android', true, [wechat(false), apple(true), huawei(false)], ['wechat']],
    ['a bound WeChat stays without the app, to be unlinked', 'android', false, [wechat(true), huawei(true)], ['wechat', 'huawei']],
    ['iOS: Apple too', 'ios', false, [wechat(false), apple(false), huawei(false)], ['apple']],
    ['HarmonyOS: an unbound Huawei can be linked', 'ohos', false, [wechat(false), apple(false), huawei(false)], ['huawei']],
    ['the server order is kept', 'ios', true, [huawei(true), apple(false), wechat(false)], ['huawei', 'apple', 'wechat']],
  ])('%s', (_name, platform, installed, bindings, expected) => {
    expect(providersOf(trafficVisibleBindings(bindings, platform, installed))).toEqual(expected);
  });
});

describe('loading', () => {
  it('stores the list and the installed check; a failing check counts as not installed', async () => {
    const { controller } = await loaded({ load: () => Promise.resolve([wechat(false)]), weChatInstalled: () => Promise.reject(new Error('no SDK')) });
    expect(controller.getSnapshot()).toEqual({ bindings: [wechat(false)], errorText: undefined, weChatInstalled: false, inFlight: undefined });
    const { bindings, weChatInstalled } = controller.getSnapshot();
    expect(trafficVisibleBindings(bindings ?? [], 'android', weChatInstalled)).toEqual([]);
  });

  it.each<[string, Error, string]>([
    ['an API error', new TrafficApiException('登录状态已失效，请重新登录', { statusCode: 401 }), '登录状态已失效，请重新登录'],
    ['a malformed answer', new TrafficApiException('绑定状态响应无效'), '绑定状态响应无效'],
    ['any other error', new TypeError('"bound" is not a boolean'), '"bound" is not a boolean'],
  ])('shows %s by its text, and "重试" clears it and loads again', async (_name, error, text) => {
    let attempts = 0;
    const { controller } = await loaded({
      load: () => (++attempts === 1 ? Promise.reject(error) : Promise.resolve([wechat(true)])),
    });
    expect(controller.getSnapshot()).toMatchObject({ bindings: undefined, errorText: text });
    const retry = controller.load();
    expect(controller.getSnapshot().errorText).toBeUndefined();
    await retry;
    expect(controller.getSnapshot()).toMatchObject({ bindings: [wechat(true)], errorText: undefined, weChatInstalled: true });
  });

  it('keeps only the newest of two loads, and nothing once the page is gone', async () => {
    const first = deferred<TrafficThirdPartyBinding[]>();
    const second = deferred<TrafficThirdPartyBinding[]>();
    const answers = [first, second];
    const { controller, page } = setUp({ load: () => answers.shift()?.promise ?? Promise.resolve([huawei(true)]) });
    const a = controller.load();
    const b = controller.load();
    second.resolve([wechat(true)]);
    await b;
    first.reject(new Error('late failure'));
    await a;
    expect(controller.getSnapshot()).toMatchObject({ bindings: [wechat(true)], errorText: undefined });

    page.state.shown = false;
    await controller.load();
    expect(controller.getSnapshot().bindings).toEqual([wechat(true)]);
  });
});

describe('binding and unbinding', () => {
  it('binds without a dialog, replaces the list by the server\'s and says so', async () => {
    const { controller, calls, dialogs, page } = await loaded();
    await controller.bind('wechat');
    expect(calls).toEqual(['bind wechat']);
    expect(dialogs).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ bindings: [wechat(true), apple(false), huawei(false)], inFlight: undefined });
    expect(page.messages).toEqual([{ text: '绑定成功', replace: true }]);
  });

  it.each<[string, Error, string]>([
    ['a cancelled Huawei authorization', new StateError('已取消华为账号授权'), '绑定失败：已取消华为账号授权'],
    ['WeChat that cannot be opened', new StateError('无法打开微信，请确认微信已安装'), '绑定失败：无法打开微信，请确认微信已安装'],
    ['a refusal of the server', new TrafficApiException('该微信已绑定其他账号', { statusCode: 409 }), '绑定失败：该微信已绑定其他账号'],
  ])('a bind that fails on %s keeps the list and names the reason', async (_name, error, notice) => {
    const { controller, page } = await loaded({ bind: () => Promise.reject(error) });
    const before = controller.getSnapshot().bindings;
    await controller.bind('huawei');
    expect(controller.getSnapshot()).toMatchObject({ bindings: before, inFlight: undefined });
    expect(page.messages.map((m) => m.text)).toEqual([notice]);
  });

  it('runs one action at a time: taps on any row while one runs do nothing', async () => {
    const held = deferred<TrafficThirdPartyBinding[]>();
    const { controller, calls, dialogs } = await loaded({
      load: () => Promise.resolve([wechat(true), huawei(false)]),
      bind: (provider) => {
        calls.push(`bind ${provider}`);
        return held.promise;
      },
    });
    const running = controller.bind('huawei');
    expect(controller.getSnapshot().inFlight).toBe('huawei');
    await controller.bind('wechat');
    await controller.unbind(wechat(true));
    expect(calls).toEqual(['bind huawei']);
    expect(dialogs).toEqual([]);
    held.resolve([wechat(true), huawei(true)]);
    await running;
    expect(controller.getSnapshot().inFlight).toBeUndefined();
  });

  it('unbinds after "解绑" in the confirmation and shows the server\'s new list', async () => {
    const { controller, calls, dialogs, page } = await loaded({ load: () => Promise.resolve([wechat(true)]) });
    await controller.unbind(wechat(true));
    expect(dialogs).toEqual(['confirm wechat']);
    expect(calls).toEqual(['unbind wechat']);
    expect(controller.getSnapshot().bindings?.[0]?.bound).toBe(false);
    expect(page.messages.map((m) => m.text)).toEqual(['解绑成功']);
  });

  it.each<[string, TrafficThirdPartyBinding, string]>([
    ['the server\'s reason', wechat(true, false, '这是你唯一的登录方式，请先设置密码'), 'blocked 这是你唯一的登录方式，请先设置密码'],
    ['no reason', wechat(true, false), 'blocked 当前账号暂时不能解绑'],
  ])('a binding that cannot be unlinked shows %s and sends nothing', async (_name, binding, dialog) => {
    const { controller, calls, dialogs, page } = await loaded();
    await controller.unbind(binding);
    expect(dialogs).toEqual([dialog]);
    expect(calls).toEqual([]);
    expect(page.messages).toEqual([]);
  });

  it('sends nothing when the confirmation is cancelled or the page went meanwhile', async () => {
    const cancelled = await loaded({ confirmUnbind: () => Promise.resolve(false) });
    await cancelled.controller.unbind(wechat(true));
    expect(cancelled.calls).toEqual([]);

    const answer = deferred<boolean>();
    const gone = await loaded({ confirmUnbind: () => answer.promise });
    const unbinding = gone.controller.unbind(wechat(true));
    gone.page.state.shown = false;
    answer.resolve(true);
    await unbinding;
    expect(gone.calls).toEqual([]);
  });

  it('a refused unbind names the server\'s message; a page gone during the call is left alone', async () => {
    const refused = await loaded({ unbind: () => Promise.reject(new TrafficApiException('请至少保留一种登录方式', { statusCode: 409 })) });
    await refused.controller.unbind(wechat(true));
    expect(refused.page.messages.map((m) => m.text)).toEqual(['解绑失败：请至少保留一种登录方式']);

    const held = deferred<TrafficThirdPartyBinding[]>();
    const left = await loaded({ unbind: () => held.promise });
    const unbinding = left.controller.unbind(wechat(true));
    await flush();
    left.page.state.shown = false;
    held.resolve([wechat(false)]);
    await unbinding;
    expect(left.page.messages).toEqual([]);
    expect(left.controller.getSnapshot().bindings).toEqual([wechat(false), apple(false), huawei(false)]);
  });
});
