import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { PracticeResult } from '@data/practice/practice_models';
import { TrafficUser } from '@data/api/user';
import { flush, recordingNavigation } from '@test/support/recording_navigation';
import { TrafficResultController, trafficPracticeDurationText } from './result_controller';

describe('practice result', () => {
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [61, '1 分 1 秒'],
    [3600, '60 分 0 秒'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(trafficPracticeDurationText(seconds)).toBe(text);
  });

  it('keeps the progress indicator through a sign-in and then shows the result', async () => {
    const nav = recordingNavigation(TrafficUser.fromJson({ id: 'u1' }));
    const getResult = vi
      .fn()
      .mockRejectedValueOnce(new TrafficApiException('请先登录', { code: 'LOGIN_REQUIRED', statusCode: 403 }))
      .mockResolvedValueOnce(PracticeResult.fromJson({ answeredCount: 3, correctCount: 2, wrongCount: 1 }));
    const controller = new TrafficResultController({ ...nav, sessionId: 's 1', getResult });
    controller.start();
    await flush();
    expect(nav.locations).toEqual(['push /traffic/login']);
    expect(controller.getSnapshot().result?.correctRate).toBe(0);
    expect(controller.getSnapshot().loading).toBe(false);
    await controller.openReport();
    expect(nav.locations.at(-1)).toBe('push /traffic/report/s%201');
  });

  it.each<[string, Error, string]>([
    ['server message', new TrafficApiException('会话尚未完成'), '会话尚未完成'],
    ['fallback', new TypeError('x'), '练习结果加载失败'],
  ])('a failed load shows the %s', async (_name, error, message) => {
    const controller = new TrafficResultController({ ...recordingNavigation(), sessionId: 's1', getResult: () => Promise.reject(error) });
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorMessage: message });
  });

  it('without a user after sign-in the only page goes home', async () => {
    const nav = recordingNavigation();
    const controller = new TrafficResultController({
      ...nav,
      sessionId: 's1',
      getResult: () => Promise.reject(new TrafficApiException('x', { statusCode: 401 })),
    });
    controller.start();
    await flush();
    expect(nav.locations).toEqual(['push /traffic/login', 'go /']);
  });
});
