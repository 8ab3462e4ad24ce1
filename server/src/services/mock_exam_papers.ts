// How mock-exam papers are made, after the real theory tests: which question types a
// subject asks, how many questions, what each is worth, the time and the pass mark.
import type { Question } from '../questions.js';
import { shuffle } from './shared.js';

export interface PaperRule {
  readonly title: string;
  readonly questionCount: number;
  /** What a right answer scores; the bank's own point values are not used in exams. */
  readonly points: number;
  readonly minutes: number;
  readonly types: readonly Question['type'][];
  readonly typesNotice: string;
}

export const passScore = 90;

export const paperRules: Readonly<Record<string, PaperRule>> = {
  SUBJECT_1: {
    title: '科目一模拟考试',
    questionCount: 100,
    points: 1,
    minutes: 45,
    types: ['JUDGMENT', 'SINGLE_CHOICE'],
    typesNotice: '题型为判断题和单选题',
  },
  SUBJECT_3_SAFETY: {
    title: '科目四模拟考试',
    questionCount: 50,
    points: 2,
    minutes: 30,
    types: ['JUDGMENT', 'SINGLE_CHOICE', 'MULTIPLE_CHOICE'],
    typesNotice: '题型为判断题、单选题和多选题，多选题须选出全部正确选项才得分',
  },
};

/** Subjects come validated from requests and stored attempts, so a miss is a broken invariant. */
export function paperRule(subject: string): PaperRule {
  const rule = paperRules[subject];
  if (rule === undefined) throw new Error(`no mock exam for subject ${subject}`);
  return rule;
}

export const limitMs = (rule: PaperRule): number => rule.minutes * 60_000;

// The real test mixes a few questions of the learner's province into the national ones.
const localShare = 10;

export function paperQuestions(pool: readonly Question[], rule: PaperRule): Question[] {
  return pool.filter((q) => rule.types.includes(q.type));
}

export function canCompose(pool: readonly Question[], rule: PaperRule): boolean {
  return paperQuestions(pool, rule).length >= rule.questionCount;
}

/**
 * A shuffled paper, or none when the pool has too few questions of the rule's types.
 * Questions of `replaced` (the paper a restart gives up) are taken only where the pool
 * has no others, so that a new paper really is new wherever the bank is large enough.
 */
export function composePaper(pool: readonly Question[], rule: PaperRule, replaced: ReadonlySet<string>): Question[] | undefined {
  const fitting = paperQuestions(pool, rule);
  if (fitting.length < rule.questionCount) return undefined;
  const freshFirst = (list: Question[]): Question[] => [...shuffle(list.filter((q) => !replaced.has(q.id))), ...shuffle(list.filter((q) => replaced.has(q.id)))];
  const local = freshFirst(fitting.filter((q) => q.regionCode !== undefined));
  const national = freshFirst(fitting.filter((q) => q.regionCode === undefined));
  const localCount = Math.min(localShare, local.length);
  // Further local questions only fill a paper whose national questions run short.
  const chosen = [...local.slice(0, localCount), ...national, ...local.slice(localCount)].slice(0, rule.questionCount);
  return shuffle(chosen);
}

export function paperNotices(rule: PaperRule): { timingNotice: string; endingNotice: string } {
  return {
    timingNotice:
      `考试时长 ${String(rule.minutes)} 分钟，共 ${String(rule.questionCount)} 题，每题 ${String(rule.points)} 分，满分 100 分，` +
      `${String(passScore)} 分合格；${rule.typesNotice}。计时只统计你在本页作答的时间。`,
    endingNotice: `答完全部题目后可以交卷；作答时间满 ${String(rule.minutes)} 分钟时自动交卷。未作答题不得分，交卷后不能继续本次考试。`,
  };
}
