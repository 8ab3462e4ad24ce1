/*
 * Pins down how the practice parsers treat JSON that is absent, null, fractional or of the wrong
 * type, from the number helper up to whole sessions and verdicts. Two policies meet here: counters
 * read through `_int` fall back quietly, while ids, flags and nested records of the wrong type
 * raise TypeError. Nested cases also show that an error deep inside a record rejects the outermost
 * one.
 */
import { describe, expect, it } from 'vitest';
import { _int } from '../api/json_fields';
import { AnswerResult, PracticeResult, PracticeSession, SessionAnswer } from './practice_models';
import { TrafficQuestion } from './question';
import { TrafficQuestionPrefetchEntry } from './question_prefetch';
import { TrafficQuestionExplanation, trafficPreloadWarnings } from './question_explanation';

const question = { id: 'q1', content: '红灯亮时应当怎样？' };
/**
 * 44 characters with one padding sign decode to 11 × 3 − 1 = 32 bytes, the length the unlock
 * parser demands.
 */
const unlock = { v: 1, bundleId: 'b-1', unlockKey: 'A'.repeat(43) + '=' };

describe('_int', () => {
  // Fractions are cut toward zero, so -2.9 gives -2 and not -3. Numeric text, booleans and
  // Infinity take the fallback.
  it.each([
    [2.9, 0, 2],
    [-2.9, 0, -2],
    [-0.5, 0, 0],
    [7, 0, 7],
    ['3', 0, 0],
    [null, 5, 5],
    [undefined, 1, 1],
    [true, 0, 0],
    [Infinity, 4, 4],
  ])('%j (fallback %j) → %j', (value, fallback, expected) => {
    // Object.is tells 0 from -0, which === does not. Truncating -0.5 with Math.trunc gives -0, and
    // the table demands a plain 0.
    expect(Object.is(_int(value, fallback), expected)).toBe(true);
  });
});

describe('TrafficQuestion.fromJson', () => {
  it('fills the defaults of a minimal question', () => {
    const parsed = TrafficQuestion.fromJson(question);
    expect(parsed).toMatchObject({ type: 'SINGLE_CHOICE', pointValue: 1, options: [], mediaUrl: undefined });
    expect(parsed.isMultipleChoice).toBe(false);
  });

  // The text '2' is not converted; it yields the default of 1, just as null does.
  it.each([
    [2.9, 2],
    ['2', 1],
    [null, 1],
  ])('reads pointValue %j as %j', (pointValue, expected) => {
    expect(TrafficQuestion.fromJson({ ...question, pointValue }).pointValue).toBe(expected);
  });

  it('keeps options in server order and knows multiple choice', () => {
    // The ids arrive as o2, o1, so sorting by id or label would fail the test.
    const parsed = TrafficQuestion.fromJson({
      ...question,
      type: 'MULTIPLE_CHOICE',
      options: [
        { id: 'o2', label: 'B', content: '减速' },
        { id: 'o1', label: 'A', content: '停车' },
      ],
    });
    expect(parsed.options.map((option) => option.id)).toEqual(['o2', 'o1']);
    expect(parsed.isMultipleChoice).toBe(true);
  });

  // One malformed option rejects the whole question; it is not dropped from the list.
  it.each([
    ['no id', { content: 'x' }],
    ['numeric id', { id: 1, content: 'x' }],
    ['numeric mediaUrl', { ...question, mediaUrl: 3 }],
    ['options not a list', { ...question, options: {} }],
    ['option without label', { ...question, options: [{ id: 'o', content: 'c' }] }],
    ['option that is text', { ...question, options: ['A'] }],
  ])('rejects %s', (_, json) => {
    expect(() => TrafficQuestion.fromJson(json)).toThrow(TypeError);
  });
});

describe('PracticeSession.fromJson', () => {
  // Absent and null both give an undefined index, so only the flag, taken from the key's presence,
  // separates them. The zero row guards against a truthiness test, which would lose position 0.
  it.each([
    ['absent', {}, false, undefined],
    ['null', { nextQuestionIndex: null }, true, undefined],
    ['a number', { nextQuestionIndex: 4.7 }, true, 4],
    ['zero', { nextQuestionIndex: 0 }, true, 0],
  ])('nextQuestionIndex %s', (_, extra, has, next) => {
    const session = PracticeSession.fromJson({ sessionId: 's', ...extra });
    expect(session.hasNextQuestionIndex).toBe(has);
    expect(session.nextQuestionIndex).toBe(next);
  });

  it('defaults and lenient counters', () => {
    // total goes through `_int`, so the text '30' becomes 0, not 30. A null answer counts as no
    // answer.
    const session = PracticeSession.fromJson({ sessionId: 's', total: '30', currentIndex: 3.2, question, answer: null });
    expect(session).toMatchObject({ completed: false, mode: 'SEQUENTIAL', total: 0, availableIndex: 0, currentIndex: 3, answer: undefined });
    expect(session.question?.id).toBe('q1');
  });

  // Unlike total, nextQuestionIndex does not tolerate text: '1' throws.
  it.each([
    ['no sessionId', {}],
    ['nextQuestionIndex as text', { sessionId: 's', nextQuestionIndex: '1' }],
    ['completed as text', { sessionId: 's', completed: 'true' }],
    ['question as a list', { sessionId: 's', question: [] }],
  ])('rejects %s', (_, json) => {
    expect(() => PracticeSession.fromJson(json)).toThrow(TypeError);
  });
});

describe('SessionAnswer.fromJson', () => {
  it('reads a stored answer with its explanation', () => {
    const answer = SessionAnswer.fromJson({
      selectedOptionIds: ['a'],
      correct: true,
      questionExplanation: { question, correctOptionIds: ['a'] },
    });
    // The outer list is absent and stays empty; it is not filled from the explanation's own ['a'].
    expect(answer.correctOptionIds).toEqual([]);
    expect(answer.questionExplanation?.correctOptionIds).toEqual(['a']);
  });

  it('rejects a list of ids holding a number', () => {
    expect(() => SessionAnswer.fromJson({ selectedOptionIds: ['a', 1] })).toThrow(TypeError);
  });
});

describe('AnswerResult.fromJson', () => {
  // A verdict has no default for this flag, whereas a stored SessionAnswer without it reads as
  // false.
  it('requires "correct"', () => {
    expect(() => AnswerResult.fromJson({ nextIndex: 1 })).toThrow(TypeError);
  });

  it('reads a full verdict', () => {
    const result = AnswerResult.fromJson({
      learningFeedback: { message: '再看看', points: [{ code: 'p1', title: '让行', rules: ['先看'] }] },
      correct: false,
      correctOptionIds: ['b'],
      nextIndex: 2.5,
      nextSession: { sessionId: 's', currentIndex: 3 },
      preloadWarning: { audio: '语音生成中', retry: 3, cache: 'miss' },
    });
    expect(result.learningFeedback?.points[0]).toMatchObject({ title: '让行', memoryCue: '', rules: ['先看'] });
    expect(result.nextIndex).toBe(2);
    expect(result.nextSession?.currentIndex).toBe(3);
    // The numeric `retry` entry is dropped without an error. Spreading the map also compares the
    // order of the entries.
    expect([...result.preloadWarnings]).toEqual([
      ['audio', '语音生成中'],
      ['cache', 'miss'],
    ]);
  });

  // The point's error passes up through the feedback, so the entire verdict is refused.
  it('rejects a rule point without its code', () => {
    expect(() => AnswerResult.fromJson({ correct: true, learningFeedback: { message: 'm', points: [{ title: 't' }] } })).toThrow(TypeError);
  });
});

describe('trafficPreloadWarnings', () => {
  // it.each spreads each row into arguments: [['audio']] passes a list, while ['audio'] passes
  // plain text.
  it.each([[undefined], [null], [['audio']], [3], ['audio']])('%j gives no warnings', (value) => {
    expect(trafficPreloadWarnings(value).size).toBe(0);
  });
});

describe('TrafficQuestionExplanation.fromJson', () => {
  it('reads the credential and treats a null one as none', () => {
    expect(TrafficQuestionExplanation.fromJson({ question, correctOptionIds: [], preloadUnlock: unlock }).preloadUnlock?.bundleId).toBe('b-1');
    expect(TrafficQuestionExplanation.fromJson({ question, correctOptionIds: [], preloadUnlock: null }).preloadUnlock).toBeUndefined();
  });

  // `kind` is either an error class or message text, and toThrow accepts both. 'AAAA' is valid
  // Base64 for 3 bytes, so it fails on the key length, not on decoding.
  it.each([
    ['no correctOptionIds', { question }, TypeError],
    ['null correctOptionIds', { question, correctOptionIds: null }, TypeError],
    ['no question', { correctOptionIds: [] }, TypeError],
    ['a short unlock key', { question, correctOptionIds: [], preloadUnlock: { ...unlock, unlockKey: 'AAAA' } }, '解析解锁凭据格式无效'],
  ])('rejects %s', (_, json, kind) => {
    expect(() => TrafficQuestionExplanation.fromJson(json)).toThrow(kind);
  });
});

describe('TrafficQuestionPrefetchEntry.fromJson', () => {
  // The index is truncated like a counter but is required to be a number: '3' throws instead of
  // falling back.
  it.each([
    [{ index: 3.9, question }, 3],
    [{ index: '3', question }, TypeError],
    [{ index: 3 }, TypeError],
  ])('%j', (json, expected) => {
    if (typeof expected === 'number') expect(TrafficQuestionPrefetchEntry.fromJson(json).index).toBe(expected);
    else expect(() => TrafficQuestionPrefetchEntry.fromJson(json)).toThrow(expected);
  });
});

describe('PracticeResult.fromJson', () => {
  it('reads numbers leniently and ignores the rest', () => {
    // wrongCount '2' becomes 0 and is not derived from the other counts; the absent duration is 0
    // too.
    expect(
      PracticeResult.fromJson({ answeredCount: 10, correctCount: 8.6, wrongCount: '2', correctRate: 80, total: 10, completedAt: '2026-01-01T00:00:00Z' }),
    ).toEqual(new PracticeResult(10, 8, 0, 80, 0));
  });
});
