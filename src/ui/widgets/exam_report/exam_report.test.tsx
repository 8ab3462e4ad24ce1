// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@data/api/json_fields';
import { TrafficExamReport } from './exam_report';
import { trafficNumberText } from './exam_report_record';
import { trafficRateFraction } from './knowledge_point_bars';

// Queries through `screen` search the whole document body, so a panel left mounted by one test
// would make the next `getBy…` call find two matches and throw.
afterEach(cleanup);

/**
 * The gaps and slashes here are relied on below. The second point has no code and the second wrong
 * question no id, so each kind of card button appears once; "weather/fog", "q/7" and the attempt
 * "ma/1" hold a slash that has to come out as %2F in a location.
 */
const report: JsonObject = {
  title: '科目四模拟考试成绩单',
  edition: '2026 版小型汽车题库',
  subject: 'SUBJECT_3_SAFETY',
  score: 58,
  passed: false,
  summary: '未达到 90 分合格线',
  correctCount: 29,
  wrongCount: 2,
  unansweredCount: 1,
  examTimeLabel: '3分20秒',
  elapsedLabel: '5分02秒',
  endReason: '主动交卷',
  completedAtLabel: '2026-03-01 10:05',
  points: [
    { code: 'weather/fog', title: '恶劣天气', weak: true, correctRate: 62.5, correctCount: 5, testedCount: 8, advice: '先看解析再做题。' },
    { title: '安全带', weak: false, correctRate: 100, correctCount: 3, testedCount: 3, advice: '掌握较好。' },
  ],
  wrongQuestions: [
    {
      id: 'q/7',
      index: 12,
      content: '雾天行车，下列做法正确的是？',
      selectedLabels: 'C',
      correctLabels: 'A、B',
      correctOptionIds: ['o1', 'o2'],
      options: [
        { id: 'o1', label: 'A', content: '开启雾灯' },
        { id: 'o2', label: 'B', content: '降低车速' },
        { id: 'o3', label: 'C', content: '使用远光灯' },
      ],
    },
    { index: 20, content: '没有题号的错题', options: [] },
  ],
  unansweredQuestions: [{ index: 50, content: '最后一题' }],
};

/**
 * Renders the panel with a fresh spy for `onOpen`, so the recorded calls belong to one test. The
 * default attempt id carries a slash for the location tests.
 */
function show(json: JsonObject = report, attemptId = 'ma/1') {
  const onOpen = vi.fn<(location: string) => void>();
  const view = render(<TrafficExamReport report={json} attemptId={attemptId} onOpen={onOpen} />);
  return { onOpen, view };
}

/**
 * A string name has to equal the whole accessible name, so callers include the count ("错题 2"), or
 * leave it out when the report has none.
 */
const tab = (name: string | RegExp) => screen.getByRole('tab', { name });

describe('TrafficExamReport', () => {
  it.each<[string, JsonObject, readonly string[]]>([
    ['a failed attempt', { score: 58, passed: false }, ['58', '分 / 100', '未合格']],
    ['a passed attempt with a decimal score', { score: 92.5, passed: true }, ['92.5', '分 / 100', '合格']],
    ['a verdict that is not a boolean', { score: 90, passed: 'true' }, ['90', '未合格']],
  ])('shows the score and verdict of %s', (_, json, texts) => {
    show(json);
    // The exact match matters for the verdict: "合格" is contained in "未合格", and a substring match
    // would accept a failed attempt as passed. The third row shows that the string "true" does not
    // count as a pass.
    for (const text of texts) expect(screen.getByText(text, { exact: true })).toBeTruthy();
  });

  it('shows the heading, summary, facts and ending of a full report', () => {
    show();
    expect(screen.getByRole('heading', { name: '科目四模拟考试成绩单' })).toBeTruthy();
    expect(screen.getByText('2026 版小型汽车题库')).toBeTruthy();
    expect(screen.getByText('未达到 90 分合格线')).toBeTruthy();
    // Reading the items inside the named list checks the order as well as the wording, and keeps
    // the items of the point list out of the result.
    const facts = within(screen.getByRole('list', { name: '考试情况' })).getAllByRole('listitem').map((li) => li.textContent);
    expect(facts).toEqual(['答对 29 题', '答错 2 题', '未作答 1 题', '考试用时 3分20秒', '考试至今 5分02秒']);
    expect(screen.getByText('主动交卷 · 2026-03-01 10:05')).toBeTruthy();
  });

  it('leaves out what the server did not send, never showing "undefined"', () => {
    const { view } = show({ wrongQuestions: [{ options: [{ id: 'x' }] }], points: [{}], endReason: '自动交卷' });
    const text = view.container.textContent;
    expect(text).not.toMatch(/undefined|NaN|null/);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('list', { name: '考试情况' })).toBeNull();
    expect(screen.getByText('自动交卷')).toBeTruthy();
    // With no `wrongCount` the label is the bare word, without a trailing space or a made-up 0.
    expect(tab('错题').textContent).toBe('错题');
    fireEvent.click(tab('错题'));
    // The text is read again because only the chosen list is rendered: the wrong question was not
    // in the container when the first check ran.
    expect(view.container.textContent).not.toMatch(/undefined|NaN|null|您的选择/);
    expect(screen.queryByRole('button', { name: '题目解析' })).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['absent', {}],
    ['empty', { points: [] }],
    ['not a list', { points: 'none' }],
  ])('with points %s shows the note and that nothing can be analysed', (_, json) => {
    show(json);
    expect(screen.getByText('一道题可关联多个知识点，各知识点题数不能直接相加。未作答题不参与正确率计算。')).toBeTruthy();
    expect(screen.getByText('本次没有已作答题目，暂无法分析知识点。')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('lists each knowledge point as a card and as a labelled bar', () => {
    show();
    expect(screen.getByText('恶劣天气 · 本次需加强')).toBeTruthy();
    expect(screen.getByText('正确率 62.5% · 答对 5 / 8题')).toBeTruthy();
    expect(screen.getByText('安全带 · 本次表现')).toBeTruthy();
    // The label is built from the same points as the bars: rates follow the title, weak points add
    // a bracketed remark, and "；" separates the points.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('知识点正确率：恶劣天气 62.5%（需加强）；安全带 100%');
    // The weak row says so in words on the drawing, not only by its colour.
    expect(screen.getByText('62.5% 需加强')).toBeTruthy();
    // The card says "正确率 100% · 答对 3 / 3题", so an exact "100%" can only match the value drawn
    // beside the bar.
    expect(screen.getByText('100%')).toBeTruthy();
  });

  it('marks every option whose id is among the correct ones', () => {
    show();
    fireEvent.click(tab('错题 2'));
    expect(screen.getByText('第 12 题 · 雾天行车，下列做法正确的是？')).toBeTruthy();
    expect(screen.getByText('您的选择：C · 正确答案：A、B')).toBeTruthy();
    // `getByText` compares an element's own text nodes, so the hidden "（正确答案）" span inside a
    // correct option does not spoil the match, and the element returned is the list item that
    // carries the class.
    const correct = (text: string) => screen.getByText(text).classList.contains('t-exam-report__option--correct');
    expect([correct('A. 开启雾灯'), correct('B. 降低车速'), correct('C. 使用远光灯')]).toEqual([true, true, false]);
    expect(screen.getAllByText('（正确答案）')).toHaveLength(2);
  });

  it('switches lists with the segments, one selected at a time', () => {
    show();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['知识点报告', 'true'],
      ['错题 2', 'false'],
      ['未作答 1', 'false'],
    ]);
    fireEvent.click(tab('未作答 1'));
    expect(screen.getByText('第 50 题 · 最后一题')).toBeTruthy();
    // An unselected list is unmounted and not merely hidden, which is why the query finds nothing
    // at all.
    expect(screen.queryByText('恶劣天气 · 本次需加强')).toBeNull();
    expect(tab('未作答 1').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('知识点报告'));
    expect(screen.getByText('恶劣天气 · 本次需加强')).toBeTruthy();
  });

  it.each([
    ['错题 0', '本次已作答题目没有错题。'],
    ['未作答 0', '本次所有题目均已作答。'],
  ])('an empty %s list says so', (name, empty) => {
    // The counts are numbers, so 0 becomes "0" and stays in the tab label. `unansweredQuestions`
    // is left out on purpose: an absent list reads as an empty one and shows the same sentence.
    show({ wrongCount: 0, unansweredCount: 0, wrongQuestions: [], points: [] });
    fireEvent.click(tab(name));
    expect(screen.getByText(empty)).toBeTruthy();
  });

  it('opens knowledge learning for the subject and the explanation under the attempt', () => {
    const { onOpen } = show();
    fireEvent.click(screen.getByRole('button', { name: '按知识点继续补弱' }));
    fireEvent.click(tab('错题 2'));
    fireEvent.click(screen.getByRole('button', { name: '题目解析' }));
    // One comparison covers the number, order and text of the calls. The attempt and question ids
    // are encoded separately, so "ma/1" and "q/7" each remain one path segment, and the mock
    // attempt adds `kind=mock`.
    expect(onOpen.mock.calls).toEqual([['/traffic/learning?subject=SUBJECT_3_SAFETY'], ['/traffic/explanation/ma%2F1/q%2F7?kind=mock']]);
  });
});

describe('practice of one point', () => {
  // In the second row the spread is followed by `subject: undefined`, which overrides the
  // fixture's subject; the location then has no subject parameter at all.
  it.each<[string, JsonObject, string]>([
    ['on the report\'s subject', report, '/traffic/knowledge?point=weather%2Ffog&subject=SUBJECT_3_SAFETY'],
    ['on the stored subject when the report names none', { ...report, subject: undefined }, '/traffic/knowledge?point=weather%2Ffog'],
  ])('only a point with a code offers it, opened %s', (_, json, location) => {
    const { onOpen } = show(json);
    const weakCard = screen.getByText('恶劣天气 · 本次需加强').closest('li');
    expect(screen.getAllByRole('button', { name: '专项练习' })).toHaveLength(1);
    const button = screen.getByRole('button', { name: '专项练习' });
    expect(weakCard?.contains(button)).toBe(true);
    fireEvent.click(button);
    expect(onOpen.mock.calls).toEqual([[location]]);
  });
});

describe('figures', () => {
  // 1e21 and 1e-7 are the numbers that JavaScript prints with an exponent, so they exercise the
  // second formatting path. The string "58" gives nothing, because numeric text is not converted.
  it.each<[unknown, string]>([
    [58, '58'],
    [92.5, '92.5'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    ['58', ''],
    [undefined, ''],
    [Infinity, ''],
  ])('%s reads as "%s"', (value, text) => {
    expect(trafficNumberText(value)).toBe(text);
  });

  // The rate is a percentage: 62.5 / 100 gives 0.625. Values outside the range are clamped, so -5
  // fills nothing and 150 fills the bar once, while a missing rate counts as 0.
  it.each<[number | undefined, number]>([
    [62.5, 0.625],
    [0, 0],
    [100, 1],
    [-5, 0],
    [150, 1],
    [undefined, 0],
  ])('a rate of %s fills %s of the bar', (rate, fraction) => {
    expect(trafficRateFraction(rate)).toBe(fraction);
  });
});
