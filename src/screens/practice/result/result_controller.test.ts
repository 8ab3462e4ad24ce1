/*
 * Checks the practice result controller and its duration text. Fake page ports record navigation
 * as strings and play the sign-in, while the repository is a spy whose answers each test supplies.
 * Since start() does not return the load's promise, tests flush before reading the snapshot. The
 * sign-in cases cover both outcomes: a user comes back and the result is loaded again, or none
 * does and the page leaves or stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { PracticeResult } from '@data/practice/practice_models';
import { TrafficUser } from '@data/api/user';
import { fakeTrafficPagePorts, flush, type FakeTrafficPageOptions } from '@test/support/fake_page_ports';
import { TrafficResultController, trafficPracticeDurationText } from './result_controller';

/**
 * Status 403 with the code LOGIN_REQUIRED, whereas the later sign-in cases use a bare 401; both
 * lead to the sign-in page.
 */
const signInNeeded = () => new TrafficApiException('请先登录', { code: 'LOGIN_REQUIRED', statusCode: 403 });
const learner = TrafficUser.fromJson({ id: 'u1' });

/**
 * The session id contains a space on purpose for the location checks: 's 1' must appear in the
 * path as 's%201'.
 */
function setUp(getResult: (sessionId: string) => Promise<PracticeResult>, options: FakeTrafficPageOptions = {}) {
  const fake = fakeTrafficPagePorts(options);
  const repository = { getResult: vi.fn(getResult) };
  const controller = new TrafficResultController({ sessionId: 's 1', repository, ports: fake.ports });
  return { ...fake, repository, controller };
}

describe('practice result', () => {
  // Covers zero, the last value without minutes, the split into minutes and seconds, and an hour,
  // which stays in minutes.
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [61, '1 分 1 秒'],
    [3600, '60 分 0 秒'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(trafficPracticeDurationText(seconds)).toBe(text);
  });

  it('keeps the progress indicator through a sign-in and then shows the result', async () => {
    // Taken in order, one per request: the first asks for sign-in, the second holds the result,
    // and any further request would fail with 'once'.
    const results = [Promise.reject(signInNeeded()), Promise.resolve(PracticeResult.fromJson({ answeredCount: 3, correctCount: 2, wrongCount: 1 }))];
    const f = setUp(() => results.shift() ?? Promise.reject(new Error('once')), { signsInAs: learner });
    f.controller.start();
    await flush();
    // The first request has already failed here, yet loading is still true and no error is set,
    // because the sign-in flow has taken over.
    expect(f.controller.getSnapshot()).toMatchObject({ loading: true, errorMessage: undefined });
    await flush();
    expect(f.locations).toEqual(['push /traffic/login']);
    expect(f.repository.getResult).toHaveBeenCalledTimes(2);
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined });
    expect(f.controller.getSnapshot().result?.correctCount).toBe(2);
    await f.controller.openReport();
    expect(f.locations.at(-1)).toBe('push /traffic/report/s%201');
  });

  // A server message is shown as it is. The text of a TypeError is not, so 'x' gives way to the
  // fallback.
  it.each<[string, Error, string]>([
    ['server message', new TrafficApiException('会话尚未完成'), '会话尚未完成'],
    ['fallback', new TypeError('x'), '练习结果加载失败'],
  ])('a failed load shows the %s', async (_name, error, message) => {
    const f = setUp(() => Promise.reject(error));
    f.controller.start();
    await flush();
    expect(f.controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message });
  });

  it.each<[string, (c: TrafficResultController) => Promise<unknown>, string]>([
    ['"去错题本" opens the wrong-question book', (c) => c.openWrongBook(), 'push /traffic/wrong'],
    ['"按知识点练习" opens the knowledge catalogue', (c) => c.openKnowledge(), 'push /traffic/knowledge'],
    ['the report entry opens the session\'s dynamic report', (c) => c.openReport(), 'push /traffic/report/s%201'],
  ])('%s above the result, which stays to come back to', async (_name, open, location) => {
    const f = setUp(() => Promise.resolve(PracticeResult.fromJson({ answeredCount: 3, correctCount: 1, wrongCount: 2 })));
    f.controller.start();
    await flush();
    await open(f.controller);
    expect(f.locations).toEqual([location]);
    expect(f.controller.getSnapshot().result?.wrongCount).toBe(2);
  });

  // No user means no second request. The page pops if something lies beneath it, goes home if it
  // is the only one, and does nothing once it has left the top.
  it.each<[string, boolean, boolean, string[]]>([
    ['the only page goes home', false, true, ['push /traffic/login', 'go /']],
    ['a page above others is popped', true, true, ['push /traffic/login', 'pop']],
    ['a page no longer on top stays', true, false, ['push /traffic/login']],
  ])('without a user after sign-in %s', async (_, canPop, onTop, locations) => {
    const f = setUp(() => Promise.reject(new TrafficApiException('x', { statusCode: 401 })), {
      canPop,
      // Sets whether the page is on top while the sign-in page is open, which the redirect reads
      // when it returns.
      whilePushed: () => {
        f.state.onTop = onTop;
      },
    });
    f.controller.start();
    await flush();
    await flush();
    expect(f.locations).toEqual(locations);
    expect(f.repository.getResult).toHaveBeenCalledOnce();
  });
});
