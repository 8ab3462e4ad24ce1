// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficAccountDeletionStatus } from '@data/account/account_deletion';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope } from '@ui/router/router_view';
import type { TrafficAccountDeletionSnapshot } from './account_deletion_controller';
import { TrafficAccountDeletionView } from './account_deletion_page';

// Unmounts after each test. Otherwise the queries on `screen` would also find the buttons of
// earlier renders.
afterEach(cleanup);

/**
 * Draws the view alone, with spies for the actions and no controller. Fields left out of the
 * snapshot take the idle values, so a test names just what matters to it.
 */
function show(snapshot: Partial<TrafficAccountDeletionSnapshot>) {
  const actions = { reload: vi.fn(), apply: vi.fn(), cancel: vi.fn(), signOut: vi.fn() };
  const full: TrafficAccountDeletionSnapshot = { busy: false, errorText: undefined, status: undefined, ...snapshot };
  render(
    <TrafficRouterScope router={new TrafficRouter<ReactNode>([{ pattern: '/', build: () => null }], { initialLocation: '/' })}>
      <TrafficAccountDeletionView snapshot={full} actions={actions} />
    </TrafficRouterScope>,
  );
  return actions;
}

/**
 * Buttons without text, such as ones that hold just an icon, are dropped, leaving the labels in
 * page order.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.textContent).filter((name) => name !== '');
/**
 * Goes through the real JSON parser, so a row can leave out flags and the test also covers how
 * absent ones are read.
 */
const status = (json: Record<string, unknown>) => TrafficAccountDeletionStatus.fromJson(json);

describe('account deletion view', () => {
  // Each row gives a name, a status, the texts expected and the buttons expected in order. The
  // last row combines two permissions to show that the buttons are decided one by one and do not
  // exclude each other.
  it.each<[string, TrafficAccountDeletionStatus, string[], string[]]>([
    ['an account that may apply', status({ message: '你可以申请注销账号', canApply: true, state: 'NONE' }), ['你可以申请注销账号'], ['申请注销账号']],
    ['an application under review', status({ message: '注销申请审核中', canCancel: true, state: 'PENDING' }), ['注销申请审核中'], ['撤销注销申请']],
    ['a refused application', status({ message: '注销申请未通过', reviewReason: '存在未结清的费用', state: 'REJECTED' }), ['注销申请未通过', '审核说明：存在未结清的费用'], []],
    ['an approved application', status({ message: '注销已通过', state: 'APPROVED' }), ['注销已通过'], ['刷新并以游客身份进入']],
    ['appliable and approved at once', status({ message: 'm', canApply: true, state: 'APPROVED' }), ['m'], ['申请注销账号', '刷新并以游客身份进入']],
  ])('%s shows only what its status asks for', (_name, deletion, texts, buttons) => {
    show({ status: deletion });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The app bar's back button is not part of the status, so it is left out if it shows up by
    // that name.
    expect(buttonNames().filter((name) => name !== '返回')).toEqual(buttons);
    // Tests both directions: the notice about lost records has to be there when applying is
    // allowed and has to be absent otherwise.
    expect(screen.queryByText(/^申请期间账号仍可使用。审核通过后停用账号/) !== null).toBe(deletion.canApply);
  });

  // Error, progress and status are independent parts of the page, so all three are visible
  // together here.
  it('keeps the status and its buttons under an error, all shut while busy', () => {
    const actions = show({ busy: true, errorText: '网络请求失败', status: status({ message: 'm', canApply: true }) });
    expect(screen.getByRole('alert').textContent).toBe('网络请求失败');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const reload = screen.getByRole<HTMLButtonElement>('button', { name: '重新加载' });
    const apply = screen.getByRole<HTMLButtonElement>('button', { name: '申请注销账号' });
    expect([reload.disabled, apply.disabled]).toEqual([true, true]);
    // A disabled button passes on no click, so the spy stays untouched.
    fireEvent.click(apply);
    expect(actions.apply).not.toHaveBeenCalled();
  });
});
