/*
 * Runs the explanation page's controller against a stubbed repository: `start` triggers the
 * request, and after the promises settle the snapshot holds either the parsed data or an error
 * message.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@test/support/fake_page_ports';
import { TrafficQuestionExplanationController } from './question_explanation_controller';

describe('question explanation page', () => {
  it.each([
    [true],
    [false],
  ])('mock %s asks for its kind of context and shows the correct options', async (mock) => {
    // The typed parameters let the call assertion check the context, question and `mock` flag.
    const getQuestionExplanationPage = vi.fn((_contextId: string, _questionId: string, _options: { mock: boolean }) =>
      Promise.resolve({
        question: { id: 'q1', content: '题干', options: [{ id: 'a', label: 'A', content: '甲' }, { id: 'b', label: 'B', content: '乙' }] },
        correctOptionIds: ['b'],
        versionNotice: '本题答案已于近期更新',
        explanation: '<p>因为……</p>',
      }),
    );
    const controller = new TrafficQuestionExplanationController({ contextId: 'c1', questionId: 'q1', mock, repository: { getQuestionExplanationPage } });
    controller.start();
    await flush();
    expect(getQuestionExplanationPage).toHaveBeenCalledWith('c1', 'q1', { mock });
    const data = controller.getSnapshot().data;
    // Spread into an array so that the ids compare by content; missing data becomes an empty list
    // and fails the assertion instead of throwing.
    expect([...(data?.correctOptionIds ?? [])]).toEqual(['b']);
    expect(data?.versionNotice).toBe('本题答案已于近期更新');
  });

  it('a malformed answer shows the fallback text with the error', async () => {
    // The request itself succeeds with an array where an object is needed, so the error arises
    // from reading the reply, and loading must still end.
    const controller = new TrafficQuestionExplanationController({ contextId: 'c1', questionId: 'q1', mock: false, repository: { getQuestionExplanationPage: () => Promise.resolve([]) } });
    controller.start();
    await flush();
    expect(controller.getSnapshot().errorMessage).toMatch(/^题目解析加载失败：/);
    expect(controller.getSnapshot().loading).toBe(false);
  });
});
