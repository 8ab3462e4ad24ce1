// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamProfile } from '@data/exam/exam_profile';
import { SmartWrongBook, type SmartWrongFilter } from '@data/study/wrong_book_models';
import type { TrafficSmartWrongSnapshot } from './smart_wrong_controller';
import { SmartWrongList } from './smart_wrong_page';

/**
 * Shared by the whole file and not reset between cases, so call counts would add up; the cases
 * look only at what is drawn.
 */
const commands = { load: vi.fn(), changeSubject: vi.fn(), changeFilter: vi.fn(), startReview: vi.fn() };
const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY');

/**
 * `changes` goes into the JSON before parsing, so overrides take the server's form, such as
 * `bankId: null` for no bank.
 */
function book(changes: Record<string, unknown> = {}): SmartWrongBook {
  return SmartWrongBook.fromJson({
    bankId: 'bank-1',
    page: 1,
    total: 2,
    counts: { ALL: 2, REPEATED: 1 },
    hasMore: false,
    statisticsNotice: '只统计尚未掌握的错题',
    items: [{ id: 'w1', content: '题干一', wrongCount: 3, errorRateLabel: '错误率 75%', reviewLabel: '最近3次答错2次，优先复习' }],
    ...changes,
  });
}

/**
 * The items follow the book a case passes, so overriding `book` alone keeps the two in step. An
 * explicit `book: undefined` would break that: the items would come from the default book while
 * the spread removes the book itself.
 */
function snapshot(changes: Partial<TrafficSmartWrongSnapshot> = {}): TrafficSmartWrongSnapshot {
  const shown = changes.book ?? book();
  return { profile, book: shown, items: shown.items, filter: 'all', errorMessage: undefined, loading: false, ...changes };
}

/**
 * `getByRole` throws unless exactly one button matches, so a false result also proves the button
 * is there. A string must equal the whole accessible name; a pattern may match part of it, as for
 * the items. Tabs are checked through `aria-disabled` instead.
 */
const disabled = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled;

afterEach(() => {
  cleanup();
});

describe('smart wrong book list', () => {
  it('shows the subject, the filter counts, the notice and each item with its figures', () => {
    render(<SmartWrongList controller={commands} s={snapshot()} />);
    expect(screen.getByRole('tab', { name: '科目四' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '全部待复习（2）' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '反复答错（1）' })).toBeTruthy();
    expect(screen.getByText('只统计尚未掌握的错题')).toBeTruthy();
    expect(screen.queryByText('最近3次作答至少答错2次。')).toBeNull();
    expect(screen.getByText('错误3次 · 错误率 75%')).toBeTruthy();
    expect(disabled('开始复习')).toBe(false);
    expect(disabled(/题干一/)).toBe(false);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it.each<[SmartWrongFilter, string, boolean]>([
    ['all', '暂无待复习错题', false],
    ['repeated', '暂无反复答错的题目', true],
  ])('an empty book under "%s" says %s and keeps "开始复习" disabled', (filter, text, rule) => {
    // The book keeps its bank, and `trafficSmartWrongCanStart` does not look at the items, so it
    // is true for this snapshot. The disabled button therefore rests on the list's own check for
    // something to review.
    const empty = book({ total: 0, items: [] });
    render(<SmartWrongList controller={commands} s={snapshot({ book: empty, items: [], filter })} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('最近3次作答至少答错2次。') !== null).toBe(rule);
    expect(disabled('开始复习')).toBe(true);
  });

  it('a book without a bank shows its items, but nothing starts from it', () => {
    render(<SmartWrongList controller={commands} s={snapshot({ book: book({ bankId: null }) })} />);
    expect(disabled('开始复习')).toBe(true);
    expect(disabled(/题干一/)).toBe(true);
  });

  it('while a page loads: progress at the end, "加载更多", the tabs and the items do not react', () => {
    // `hasMore` has to be true here, since "加载更多" is absent on a last page, as the first case
    // shows.
    render(<SmartWrongList controller={commands} s={snapshot({ book: book({ hasMore: true }), loading: true })} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(disabled('加载更多')).toBe(true);
    expect(disabled(/题干一/)).toBe(true);
    expect(screen.getByRole('tab', { name: '科目一' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('tab', { name: '反复答错（1）' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByText('暂无待复习错题')).toBeNull();
  });

  it('an error keeps the book, shows the message and blocks starting', () => {
    render(<SmartWrongList controller={commands} s={snapshot({ errorMessage: '无法开始复习：offline' })} />);
    expect(screen.getByRole('alert').textContent).toBe('无法开始复习：offline');
    // Reloading has to stay possible: `load` clears the message, and until that happens nothing
    // can be started from the book.
    expect(disabled('重新加载')).toBe(false);
    expect(disabled('开始复习')).toBe(true);
    expect(disabled(/题干一/)).toBe(true);
  });
});
