// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamProfile } from '@data/exam/exam_profile';
import { KnowledgeCatalog, SmartLearningOverview } from '@data/study/learning_models';
import type { TrafficLearningSnapshot } from './learning_controller';
import { LearningList } from './learning_page';

/**
 * Licence category, subject and region code, in that order. The region is in neither mode's
 * markup; the profile matters here because its presence shows the subject tabs and decides which
 * button an error offers.
 */
const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000');

/**
 * `LearningList` asks only for a pick of the controller's members, so a plain object of spies will
 * do. Each call makes new spies, and `knowledgeMode` alone decides which body is drawn.
 */
function commands(knowledgeMode: boolean) {
  return { knowledgeMode, load: vi.fn(), goHome: vi.fn(), changeSubject: vi.fn(), changeScope: vi.fn(), changeSort: vi.fn(), startLearning: vi.fn() };
}

/**
 * `changes` is spread last, so a key given as undefined also wins: `{ profile: undefined }` takes
 * the default profile away.
 */
function snapshot(changes: Partial<TrafficLearningSnapshot> = {}): TrafficLearningSnapshot {
  return { profile, overview: undefined, catalog: undefined, knowledgeSort: 'QUESTION_DESC', errorMessage: undefined, loading: false, learningScope: 'BANK', ...changes };
}

/**
 * Both question counts exceed 100, so their labels read "100+". `masteredQuestionCount` is left
 * out on purpose of the fallback to 0, and `remainingPoints: 2` selects the diagnosis headline.
 */
const overviewJson = {
  canStart: true,
  message: '还有 2 个知识点待诊断',
  unseenCount: 2,
  masteredCount: 5,
  learningCount: 1,
  dueCount: 3,
  totalQuestionCount: 140,
  uncoveredQuestionCount: 120,
  diagnosis: { remainingPoints: 2, progressRate: 60, completedPoints: 3, totalPoints: 5, evidenceNotice: '按遗忘规律安排复习' },
  scopes: [
    { code: 'BANK', name: '全部题库' },
    { code: 'WRONG', name: '只练错题' },
  ],
};
const overview = SmartLearningOverview.fromJson(overviewJson);

/**
 * `getByRole` throws when no button or more than one matches, so a wrong name fails the test
 * instead of passing as enabled.
 */
const disabled = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled;

// Without unmounting, the previous test's markup would stay in the document and the single-match
// queries would find duplicates.
afterEach(() => {
  cleanup();
});

describe('smart mode', () => {
  it('shows the overview card with its figures, diagnosis and question lines', () => {
    render(<LearningList controller={commands(false)} s={snapshot({ overview })} />);
    expect(screen.getByRole('heading', { name: '先诊断，再有针对性地补弱' })).toBeTruthy();
    // Value and caption are adjacent spans with no whitespace between them, hence "2待诊断" as one
    // string.
    expect([...document.querySelectorAll('.t-learning-figure')].map((figure) => figure.textContent)).toEqual(['2待诊断', '5已验证', '1待加强', '3到期复习']);
    // The rate of 60 becomes 0.6 in `trafficDiagnosisFigures`, and the bar reports it as a
    // percentage again.
    expect(screen.getByRole('progressbar', { name: '诊断进度' }).getAttribute('aria-valuenow')).toBe('60');
    expect(screen.getByText('已初步诊断 3 / 5 个知识点')).toBeTruthy();
    expect(screen.getByText('本科学习：已验证 0 / 100+ 题')).toBeTruthy();
    expect(screen.getByText('100+ 道题待完善知识点，会通过覆盖抽查补充练习。')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '全部题库' }).getAttribute('aria-selected')).toBe('true');
    expect(disabled('开始智能补弱')).toBe(false);
  });

  // Each case breaks one of the three conditions in `trafficLearningCanStart` and leaves the other
  // two met. The last one replaces the shared overview, because `changes` follows it in the
  // spread.
  it.each<[string, Partial<TrafficLearningSnapshot>]>([
    ['while loading', { loading: true }],
    ['with an error', { errorMessage: '无法开始学习：offline' }],
    ['when the server says it cannot start', { overview: SmartLearningOverview.fromJson({ ...overviewJson, canStart: false }) }],
  ])('"开始智能补弱" is disabled %s', (_name, changes) => {
    render(<LearningList controller={commands(false)} s={snapshot({ overview, ...changes })} />);
    expect(disabled('开始智能补弱')).toBe(true);
  });

  // The error text has no say in which button appears; only the presence of a profile does.
  it.each<[string, Partial<TrafficLearningSnapshot>, string]>([
    ['without a profile the way out is the home page', { profile: undefined, errorMessage: '请先在首页选择驾照类型' }, '去首页选择驾照'],
    ['with a profile the way out is loading again', { errorMessage: '学习数据加载失败：x' }, '重新加载'],
  ])('an error: %s', (_name, changes, button) => {
    render(<LearningList controller={commands(false)} s={snapshot(changes)} />);
    expect(screen.getByRole('alert').textContent).toBe(changes.errorMessage);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});

describe('knowledge mode', () => {
  // One point per outcome: a rounded count with a rate, an exact count without a rate, and a point
  // that cannot be practised.
  const catalog = KnowledgeCatalog.fromJson({
    statisticsNotice: '错误率按全部作答计算',
    scopeNotice: '题目数含地方题',
    groups: [
      {
        name: '道路通行条件',
        points: [
          { code: 'signs', title: '交通标志', questionCount: 250, errorRate: 33, canPractice: true },
          { code: 'signal', title: '交通信号灯', questionCount: 99, canPractice: true },
          { code: 'gesture', title: '交通警察手势', questionCount: 0, canPractice: false },
        ],
      },
    ],
  });

  it('lists each point with its count label, its error rate or "暂无记录", and whether it can be practised', () => {
    render(<LearningList controller={commands(true)} s={snapshot({ catalog })} />);
    expect(screen.getByRole('heading', { name: '知识点学习专项练习' })).toBeTruthy();
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: '排序方式' }).value).toBe('QUESTION_DESC');
    // 250 questions are labelled "200+", while 99 stays exact. `\s*` accepts the name whether or
    // not a space is put between the title and rate spans.
    expect(screen.getByRole('button', { name: /交通标志（200\+）\s*错误率33%/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /交通信号灯（99）\s*暂无记录/ })).toBeTruthy();
    expect(disabled(/交通警察手势/)).toBe(true);
    expect(screen.getByRole('button', { name: /交通警察手势/ }).textContent).toContain('暂无可练题目');
    expect(disabled(/交通信号灯/)).toBe(false);
  });

  it('a catalogue without groups says so', () => {
    // An empty catalogue still draws the section; an undefined one would draw none of it, this
    // message included.
    render(<LearningList controller={commands(true)} s={snapshot({ catalog: KnowledgeCatalog.fromJson({ statisticsNotice: '', scopeNotice: '', groups: [] }) })} />);
    expect(screen.getByText('暂无已发布知识点')).toBeTruthy();
  });

  it('while loading the sort and the points do not react', () => {
    render(<LearningList controller={commands(true)} s={snapshot({ catalog, loading: true })} />);
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: '排序方式' }).disabled).toBe(true);
    // This point has `canPractice: true`, so only `loading` can have disabled it.
    expect(disabled(/交通信号灯/)).toBe(true);
  });
});
