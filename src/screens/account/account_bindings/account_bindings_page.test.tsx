// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficThirdPartyBinding } from '@data/account/third_party_binding';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficAccountBindingsSnapshot } from './account_bindings_controller';
import { TrafficAccountBindingsView } from './account_bindings_page';

afterEach(cleanup);

const wechat = new TrafficThirdPartyBinding('wechat', true, true, undefined);
const apple = new TrafficThirdPartyBinding('apple', false, true, undefined);
const huawei = new TrafficThirdPartyBinding('huawei', true, true, undefined);

function show(snapshot: Partial<TrafficAccountBindingsSnapshot>, rows: TrafficThirdPartyBinding[] = []) {
  const actions = { reload: vi.fn(), bind: vi.fn(), unbind: vi.fn() };
  const full: TrafficAccountBindingsSnapshot = { bindings: undefined, errorText: undefined, weChatInstalled: false, inFlight: undefined, ...snapshot };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficAccountBindingsView snapshot={full} rows={rows} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

const buttons = () => screen.queryAllByRole<HTMLButtonElement>('button').filter((b) => b.textContent === '绑定' || b.textContent === '解绑');

describe('account bindings view', () => {
  it('draws each row with its name, state and one action wired to that row', () => {
    const actions = show({ bindings: [wechat, apple, huawei] }, [wechat, apple, huawei]);
    const row = (name: string) => within(screen.getByRole('group', { name }));
    expect(row('微信').getByText('已绑定')).toBeTruthy();
    expect(row('Apple').getByText('未绑定')).toBeTruthy();
    expect(row('华为账号').getByRole('img', { name: '华为' })).toBeTruthy();
    fireEvent.click(row('Apple').getByRole('button', { name: '绑定' }));
    fireEvent.click(row('华为账号').getByRole('button', { name: '解绑' }));
    expect(actions.bind).toHaveBeenCalledWith('apple');
    expect(actions.unbind).toHaveBeenCalledWith(huawei);
  });

  it.each<[string, Partial<TrafficAccountBindingsSnapshot>, boolean]>([
    ['idle', {}, false],
    ['an action in flight on another row', { inFlight: 'huawei' }, true],
  ])('every button while %s: disabled %s', (_name, snapshot, disabled) => {
    show({ bindings: [wechat, apple], ...snapshot }, [wechat, apple]);
    expect(buttons().map((b) => b.disabled)).toEqual([disabled, disabled]);
  });

  it.each<[string, Partial<TrafficAccountBindingsSnapshot>, { ring: boolean; hint: boolean; retry: boolean }]>([
    ['loading', {}, { ring: true, hint: false, retry: false }],
    ['a list without visible rows', { bindings: [apple] }, { ring: false, hint: true, retry: false }],
    ['a failed load', { errorText: '网络请求失败' }, { ring: false, hint: false, retry: true }],
  ])('%s', (_name, snapshot, expected) => {
    const actions = show(snapshot);
    expect(screen.queryByRole('progressbar') !== null).toBe(expected.ring);
    expect(screen.queryByText('绑定后可使用对应账号快捷登录。') !== null).toBe(expected.hint);
    expect(buttons()).toEqual([]);
    const retry = screen.queryByRole('button', { name: /重试/ });
    expect(retry !== null).toBe(expected.retry);
    if (retry) {
      expect(screen.getByText('网络请求失败')).toBeTruthy();
      fireEvent.click(retry);
      expect(actions.reload).toHaveBeenCalledOnce();
    }
  });
});
