// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrafficApiClient } from '@data/api/api_client';
import { TrafficApiException } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import { PracticeSession } from '@data/practice/practice_models';
import { StudySummary } from '@data/study/study_summary';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import { TrafficProviders, TrafficProvidersScope } from '@ui/providers/providers';
import { TrafficRouteArguments } from '@ui/router/route_arguments';
import { TrafficRouter } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView } from '@ui/router/router_view';
import { TrafficMessenger, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficPracticeStartPage } from './practice_start_page';

/**
 * Renders the page through a real router, so the arguments are parsed from the location as in the
 * app. The practice parameter replaces single repository methods; the rest keep the defaults
 * below.
 */
function renderStart(location: string, practice: Partial<Record<keyof TrafficPracticeRepository, unknown>>) {
  // Just the one method the page calls on the client; the cast stands in for the rest of the type.
  const apiClient = { loadExamProfile: () => Promise.resolve(new ExamProfile('SMALL_CAR', 'SUBJECT_1', '330000')) } as unknown as TrafficApiClient;
  // The defaults answer at once. There is no startPractice among them, so a test that starts a
  // session has to supply it.
  const practiceRepository = {
    getStudySummary: () => Promise.resolve(StudySummary.fromJson({ practicedQuestionCount: 37, errorRate: 12 })),
    getWrongQuestionCount: () => Promise.resolve(150),
    getQuestionBanks: () => Promise.resolve([]),
    ...practice,
  } as unknown as TrafficPracticeRepository;
  const router = new TrafficRouter<ReactNode>(
    [
      {
        pattern: '/traffic/practice/start',
        build: (parsed) => <TrafficPracticeStartPage {...TrafficRouteArguments.practiceStart(parsed)} />,
      },
      { pattern: '/traffic/practice/:sessionId', build: () => <p>answer</p> },
    ],
    { initialLocation: location },
  );
  const messenger = new TrafficMessenger();
  render(
    <TrafficProvidersScope providers={new TrafficProviders({ apiClient, practiceRepository })}>
      <TrafficRouterScope router={router}>
        <TrafficMessengerScope messenger={messenger}>
          <TrafficRouterView />
        </TrafficMessengerScope>
      </TrafficRouterScope>
    </TrafficProvidersScope>,
  );
  return { router, messenger };
}

function statValues(): string[] {
  // Value and caption are joined without a gap, so a cell reads 37已练习. The order is the page's
  // own, which lets tests pick a figure by index.
  return [...document.querySelectorAll('.t-practice-stat')].map((cell) => cell.textContent);
}

afterEach(() => {
  // Unmounts the rendered tree, so one test's cells are not counted by the next test's
  // document-wide query.
  cleanup();
});

describe('practice start page', () => {
  // Both counts are 150 here on purpose: the bank size is shortened to 100+, while the wrong count
  // must stay 150.
  it('shows the four figures, a wrong count as it is and the bank size by hundreds', async () => {
    renderStart('/traffic/practice/start?bankId=b1&bankName=%E7%A7%91%E7%9B%AE%E4%B8%80%E9%A2%98%E5%BA%93&questionCount=150', {});
    // The heading appears once loading is over, so waiting for it makes the synchronous checks
    // below valid.
    expect(await screen.findByRole('heading', { name: '科目一题库' })).toBeTruthy();
    expect(statValues()).toEqual(['37已练习', '100+题库题量', '150错题', '12%错误率']);
    expect(screen.getByRole('button', { name: /错题（150）/ }).textContent).toContain('本题库错题');
    expect(screen.getByText('科目一 · 道路交通安全法律法规')).toBeTruthy();
  });

  it('a failed wrong count shows "—" in both places and its message under the entry', async () => {
    renderStart('/traffic/practice/start?bankId=b1&bankName=x', {
      getWrongQuestionCount: () => Promise.reject(new TrafficApiException('错题服务繁忙')),
    });
    // The accessible name contains the dash in place of the count; waiting for it also waits for
    // the failed request to be handled.
    const entry = await screen.findByRole('button', { name: /错题（—）/ });
    expect(entry.textContent).toContain('错题服务繁忙');
    expect(statValues()[2]).toBe('—错题');
    // A dash for another reason: the location gives a name but no count, so no bank was looked up
    // to supply one.
    expect(statValues()[1]).toBe('—题库题量');
  });

  it('while a session is being created the start button reads "正在准备…" and is disabled', async () => {
    // Replaced with the promise's resolver when the page asks for a session, so the test decides
    // how long creation takes.
    let create: (session: PracticeSession) => void = () => undefined;
    const { router } = renderStart('/traffic/practice/start?bankId=b1&bankName=x&subject=SUBJECT_3_SAFETY', {
      startPractice: () =>
        new Promise<PracticeSession>((resolve) => {
          create = resolve;
        }),
    });
    expect(await screen.findByText('科目四 · 安全文明驾驶')).toBeTruthy();
    // act flushes the state change of the click, so the button already has its busy text when it
    // is queried next.
    act(() => {
      screen.getByRole('button', { name: '开始刷题' }).click();
    });
    const busy = screen.getByRole('button', { name: '正在准备…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    // Resolving the session only queues the rest of begin(), so the callback also yields a
    // microtask to let the navigation happen inside act.
    await act(async () => {
      create(PracticeSession.fromJson({ sessionId: 's1', currentIndex: 0 }));
      await Promise.resolve();
    });
    // The session id and the title from bankName make up the new location.
    expect(router.location).toBe('/traffic/practice/s1?title=x');
  });

});
