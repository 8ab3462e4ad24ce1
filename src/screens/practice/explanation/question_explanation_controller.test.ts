import { describe, expect, it, vi } from 'vitest';
import { flush } from '@test/support/recording_navigation';
import { TrafficQuestionExplanationController } from './question_explanation_controller';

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
    expect([...(data?.correctOptionIds ?? [])]).toEqual(['b']);
    expect(data?.versionNotice).toBe('本题答案已于近期更新');
  });

  it('a malformed answer shows the fallback text with the error', async () => {
    const controller = new TrafficQuestionExplanationController({ contextId: 'c1', questionId: 'q1', mock: false, request: () => Promise.resolve([]) });
    controller.start();
    await flush();
    expect(controller.getSnapshot().errorMessage).toMatch(/^题目解析加载失败：/);
    expect(controller.getSnapshot().loading).toBe(false);
  });
});
