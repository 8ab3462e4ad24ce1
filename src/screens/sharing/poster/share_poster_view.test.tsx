// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficSharePosterData } from '@data/sharing/share_poster_data';
import { TrafficPosterKey } from '@data/sharing/share_poster_exporter';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView } from '@ui/router/router_view';
import type { TrafficSharePosterSnapshot } from './share_poster_controller';
import { TrafficSharePosterView, trafficPosterDisplayScale } from './share_poster_view';

const poster = TrafficSharePosterData.fromJson({
  kind: 'EXAM_REPORT',
  templateVersion: 'poster-v1',
  id: 'p1',
  qrUrl: 'https://app.example.cn/s/1',
  title: '科目四成绩单',
  report: {},
});

/**
 * A finished report poster with nothing running. Tests override single fields; an explicit
 * undefined in the changes replaces the value here, which is how a case removes the poster or the
 * report.
 */
const base: TrafficSharePosterSnapshot = {
  reportMode: true,
  title: '科目四成绩单',
  loading: false,
  errorText: undefined,
  unfinished: false,
  poster,
  report: { score: 96 },
  working: false,
  eventsPending: false,
  retrying: false,
  offersWeChat: true,
};

/**
 * Mounts the view under a one-route router and returns fresh spies. The report node is passed in
 * referral cases as well, so its absence there proves that the view itself hides it.
 */
function show(changes: Partial<TrafficSharePosterSnapshot>, report: ReactNode = <p>报告内容</p>) {
  const actions = { reload: vi.fn(), continueExam: vi.fn(), save: vi.fn(), share: vi.fn(), retryRecords: vi.fn() };
  const router = new TrafficRouter<ReactNode>(
    [{ pattern: '/p', build: () => <TrafficSharePosterView snapshot={{ ...base, ...changes }} actions={actions} posterKey={new TrafficPosterKey()} report={report} /> }],
    { initialLocation: '/p' },
  );
  render(
    <TrafficRouterScope router={router}>
      <TrafficRouterView />
    </TrafficRouterScope>,
  );
  return actions;
}

/**
 * Gives null for a missing button, so tests can assert absence. The casts at the clicks do not
 * hide a missing button, because fireEvent throws on null.
 */
const button = (name: string) => screen.queryByRole('button', { name });

afterEach(() => {
  cleanup();
});

describe('share poster view', () => {
  // The third value is the expected WeChat label; undefined means the button must not be there.
  it.each<[string, Partial<TrafficSharePosterSnapshot>, string | undefined]>([
    ['report mode', {}, '发给朋友'],
    ['referral mode', { reportMode: false, report: undefined }, '微信分享'],
    ['a platform without WeChat', { offersWeChat: false }, undefined],
  ])('offers download and the WeChat button of %s', (_, changes, weChat) => {
    const actions = show(changes);
    fireEvent.click(button('下载') as HTMLElement);
    expect(actions.save).toHaveBeenCalledTimes(1);
    // The pattern matches both labels, and queryByRole throws on more than one match, so this also
    // rules out both buttons showing at once.
    expect(screen.queryByRole('button', { name: /发给朋友|微信分享/ })?.textContent ?? undefined).toBe(weChat);
  });

  it('disables both buttons while a save or share runs', () => {
    show({ working: true });
    expect([button('下载')?.hasAttribute('disabled'), button('发给朋友')?.hasAttribute('disabled')]).toEqual([true, true]);
  });

  it('shows the retry row while records are pending, its button disabled while retrying', () => {
    const actions = show({ eventsPending: true });
    expect(screen.getByText('操作记录暂未上传')).toBeTruthy();
    fireEvent.click(button('重试记录') as HTMLElement);
    expect(actions.retryRecords).toHaveBeenCalledTimes(1);
    // Unmounts the first view before the second is shown; otherwise the query below would find two
    // retry buttons and throw.
    cleanup();
    show({ eventsPending: true, retrying: true });
    expect(button('重试记录')?.hasAttribute('disabled')).toBe(true);
  });

  it('shows the full report under a report poster, with the app bar action to it', () => {
    show({});
    expect(screen.getByRole('heading', { name: '完整考试报告' })).toBeTruthy();
    expect(screen.getByText('报告内容')).toBeTruthy();
    expect(button('完整报告')).toBeTruthy();
    // The second half needs an empty document, or the first view's heading would still be found.
    cleanup();
    show({ reportMode: false, report: undefined });
    expect([screen.queryByRole('heading', { name: '完整考试报告' }), button('完整报告')]).toEqual([null, null]);
  });

  it('keeps the full report readable when the poster could not be prepared', () => {
    // The base report stays in place, so this is an error body with the report section below it.
    show({ poster: undefined, errorText: '海报服务暂不可用' });
    expect(screen.getByText('海报服务暂不可用')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '完整考试报告' })).toBeTruthy();
    expect(button('完整报告')).toBeTruthy();
  });

  it.each<[string, Partial<TrafficSharePosterSnapshot>, string, string]>([
    ['an error', { poster: undefined, report: undefined, errorText: '海报服务暂不可用' }, '海报服务暂不可用', '重新加载'],
    ['an attempt still running', { poster: undefined, report: undefined, unfinished: true }, '本次考试尚未交卷', '继续考试'],
  ])('shows %s without the bottom bar', (_, changes, text, action) => {
    const actions = show(changes);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(button(action) as HTMLElement);
    // Each row should trigger one of the two actions, once. The sum checks that without a separate
    // expectation per row, but does not tell which of them ran.
    expect(actions.reload.mock.calls.length + actions.continueExam.mock.calls.length).toBe(1);
    expect(button('下载')).toBeNull();
  });

  // The inset takes 36 from each dimension and the smaller ratio wins. At 320 × 420 the width
  // allows 284 / 360, about 0.79, and the height 384 / 540, about 0.71. The tablet would allow
  // more than 2 both ways and is capped at 1.
  it.each([
    ['a 390 wide phone', { width: 390, height: 700 }, 354 / 360],
    ['a 320 × 568 phone, by its height', { width: 320, height: 420 }, 384 / 540],
    ['a tablet, never larger than drawn', { width: 900, height: 1200 }, 1],
  ])('fits the poster to %s with an 18 inset', (_, space, scale) => {
    expect(trafficPosterDisplayScale(space)).toBeCloseTo(scale, 6);
  });
});
