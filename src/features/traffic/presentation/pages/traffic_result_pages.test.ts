import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleHub } from '../../../../core/platform/app_lifecycle';
import { TrafficApiException } from '../../data/datasources/traffic_api_exception';
import { PracticeResult } from '../../data/models/traffic_models';
import { TrafficUser } from '../../data/models/traffic_user';
import { TrafficDynamicReportController, parseTrafficDynamicReport, trafficDynamicReportPath } from './traffic_dynamic_report_controller';
import { TrafficQuestionExplanationController } from './traffic_question_explanation_controller';
import { TrafficResultController, trafficPracticeDurationText } from './traffic_result_controller';

/**
 * A zero timeout fires as a separate task, after the queue of promise callbacks has drained, so a
 * chain of already settled promises has run to its end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the navigation callbacks that tests spread into a controller's options. Moves land in
 * `locations` in call order, so one array shows both the target and the kind of move. Without a
 * `user`, `loadUser` resolves to undefined, which stands for a learner who came back from the
 * login page still signed out.
 */
function navigation(user?: TrafficUser) {
  const locations: string[] = [];
  return {
    locations,
    push: vi.fn((location: string) => {
      // The promise resolves at once, as if the pushed page had been closed immediately, so
      // whatever the controller does after the login page runs within the same flush.
      locations.push(`push ${location}`);
      return Promise.resolve(undefined);
    }),
    pop: () => locations.push('pop'),
    go: (location: string) => locations.push(`go ${location}`),
    // Makes the page under test the only one in the stack, so leaving it has to show up as a `go`
    // and not as a `pop`.
    canPop: () => false,
    loadUser: () => Promise.resolve(user),
    // Runs the callback synchronously, because no frame is ever drawn here to wait for.
    afterFrame: (callback: () => void) => {
      callback();
    },
  };
}

describe('practice result', () => {
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [61, '1 分 1 秒'],
    [3600, '60 分 0 秒'],
  ])('%i seconds read "%s"', (seconds, text) => {
    // Minutes are the largest unit: 61 seconds split into 1 minute and 1 second, while 3600 stay
    // 60 minutes instead of turning into an hour. Below 60 the minute part is left out.
    expect(trafficPracticeDurationText(seconds)).toBe(text);
  });

  it('keeps the progress indicator through a sign-in and then shows the result', async () => {
    const nav = navigation(TrafficUser.fromJson({ id: 'u1' }));
    // The first call fails with the login code and the second succeeds, so a result in the
    // snapshot proves that the controller asked again after the login page closed and `loadUser`
    // returned a user.
    const getResult = vi
      .fn()
      .mockRejectedValueOnce(new TrafficApiException('请先登录', { code: 'LOGIN_REQUIRED', statusCode: 403 }))
      .mockResolvedValueOnce(PracticeResult.fromJson({ answeredCount: 3, correctCount: 2, wrongCount: 1 }));
    const controller = new TrafficResultController({ ...nav, sessionId: 's 1', getResult });
    controller.start();
    await flush();
    expect(nav.locations).toEqual(['push /traffic/login']);
    // The answer carries counts but no rate, and the rate reads 0 although 2 of 3 were correct: it
    // is not worked out from the counts.
    expect(controller.getSnapshot().result?.correctRate).toBe(0);
    expect(controller.getSnapshot().loading).toBe(false);
    await controller.openReport();
    // The space in the session id `s 1` must be percent-encoded to `%20` in the route.
    expect(nav.locations.at(-1)).toBe('push /traffic/report/s%201');
  });

  it.each<[string, Error, string]>([
    ['server message', new TrafficApiException('会话尚未完成'), '会话尚未完成'],
    ['fallback', new TypeError('x'), '练习结果加载失败'],
  ])('a failed load shows the %s', async (_name, error, message) => {
    // Text from a `TrafficApiException` reaches the learner as it is, whereas the `x` of an
    // ordinary error is replaced by the fixed fallback.
    const controller = new TrafficResultController({ ...navigation(), sessionId: 's1', getResult: () => Promise.reject(error) });
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message });
  });

  it('without a user after sign-in the only page goes home', async () => {
    const nav = navigation();
    const controller = new TrafficResultController({
      ...nav,
      sessionId: 's1',
      getResult: () => Promise.reject(new TrafficApiException('x', { statusCode: 401 })),
    });
    controller.start();
    await flush();
    // Status 401 alone, without a code, also leads to the login page. With no user afterwards and
    // nothing to pop, the controller goes to the home page.
    expect(nav.locations).toEqual(['push /traffic/login', 'go /']);
  });
});

describe('dynamic report', () => {
  it.each([
    ['s/1', false, '/app/traffic/practice-sessions/s%2F1/dynamic-report'],
    ['a1', true, '/app/traffic/mock-exams/attempts/a1/dynamic-report'],
  ])('the path of %s (mock %s)', (id, mock, path) => {
    // A slash inside an id becomes `%2F`, so the id stays a single path segment.
    expect(trafficDynamicReportPath(id, mock)).toBe(path);
  });

  it('shows sections only when ready, with non-empty closing notices', () => {
    const report = parseTrafficDynamicReport({
      answeredCount: 12,
      correctCount: 9.7,
      message: '整体掌握不错',
      status: 'READY',
      help: ['先复习标志标线'],
      strengths: ['信号灯题全对'],
      strengthsNotice: '  ',
      improvements: ['让行规则', 3],
      improvementsNotice: '建议再练一轮',
      evidenceNotice: '依据本次 12 道题',
    });
    // The count 9.7 is cut to 9, and the missing wrong count reads 0 instead of being derived from
    // the other two.
    expect(report.counts).toEqual(['已答 12 题', '首次答对 9 题', '首次答错 0 题']);
    // The blank strengths notice and the number 3 among the improvements are dropped; a notice
    // with text becomes the last paragraph of its section.
    expect(report.sections).toEqual([
      { title: '本次练习帮助', paragraphs: ['先复习标志标线'] },
      { title: '表现较好的地方', paragraphs: ['信号灯题全对'] },
      { title: '需要加强的内容', paragraphs: ['让行规则', '建议再练一轮'] },
    ]);
    expect(report.evidenceNotice).toBe('依据本次 12 道题');
    expect(parseTrafficDynamicReport({ message: '数据不足', status: 'PENDING', help: ['x'] }).sections).toEqual([]);
  });

  it('drops a report that arrives after the app went to the background and reloads on return', async () => {
    const lifecycle = new AppLifecycleHub('resumed');
    // Each request replaces this resolver, so `answer` settles the latest one.
    let answer: (value: unknown) => void = () => undefined;
    const request = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const controller = new TrafficDynamicReportController({ ...navigation(), contextId: 's1', mock: false, request, lifecycle });
    controller.start();
    lifecycle.moveTo('paused');
    answer({ message: '旧报告' });
    await flush();
    expect(controller.getSnapshot().report).toBeUndefined();
    lifecycle.moveTo('resumed');
    // No flush comes before this line, so returning to the foreground has to issue the second
    // request synchronously; otherwise `answer` would still settle the first promise.
    answer({ message: '新报告' });
    await flush();
    expect(controller.getSnapshot().report?.message).toBe('新报告');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('a failure that is not a sign-in shows its text', async () => {
    const controller = new TrafficDynamicReportController({
      ...navigation(),
      contextId: 's1',
      mock: false,
      request: () => Promise.reject(new Error('timeout')),
      lifecycle: new AppLifecycleHub('resumed'),
    });
    controller.start();
    await flush();
    // Unlike the result page, the report page appends the error's own message to its prefix.
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: '报告读取失败：timeout' });
  });
});

describe('question explanation page', () => {
  it.each([
    [true, 'MOCK_EXAM'],
    [false, 'PRACTICE'],
  ])('mock %s asks for kind %s and shows the correct options', async (mock, kind) => {
    const request = vi.fn((_path: string, _query: Readonly<Record<string, string>>) =>
      Promise.resolve({
        question: { id: 'q1', content: '题干', options: [{ id: 'a', label: 'A', content: '甲' }, { id: 'b', label: 'B', content: '乙' }] },
        correctOptionIds: ['b'],
        versionNotice: '本题答案已于近期更新',
        explanation: '<p>因为……</p>',
      }),
    );
    const controller = new TrafficQuestionExplanationController({ contextId: 'c1', questionId: 'q1', mock, request });
    controller.start();
    await flush();
    expect(request).toHaveBeenCalledWith('/app/traffic/question-explanation', { kind, contextId: 'c1', questionId: 'q1' });
    const data = controller.getSnapshot().data;
    // Spreading the ids into an array lets them be compared by value whatever iterable holds them;
    // missing data gives an empty array and fails the check.
    expect([...(data?.correctOptionIds ?? [])]).toEqual(['b']);
    expect(data?.versionNotice).toBe('本题答案已于近期更新');
  });

  it('a malformed answer shows the fallback text with the error', async () => {
    const controller = new TrafficQuestionExplanationController({ contextId: 'c1', questionId: 'q1', mock: false, request: () => Promise.resolve([]) });
    controller.start();
    await flush();
    // An array is not the expected object, so parsing fails. Only the prefix is matched, as the
    // error's text follows it.
    expect(controller.getSnapshot().errorMessage).toMatch(/^题目解析加载失败：/);
    expect(controller.getSnapshot().loading).toBe(false);
  });
});
