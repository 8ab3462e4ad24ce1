// Arbitrary JSON into every parser: each either builds its record or raises a declared
// error kind (TypeError for JSON type mistakes, TrafficFormatError for format rules).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@core/utils/base64';
import { ExamConfig, ExamSubjectConfig, LicenseCategoryConfig } from '../exam/exam_config';
import { ExamProfile } from '../exam/exam_profile';
import { TrafficEncryptedExplanation, TrafficExplanationUnlock } from './explanation_preload_records';
import { TrafficFormatError } from '../api/format_error';
import { LearningAnswerFeedback, LearningRulePoint } from './learning_feedback';
import { AnswerResult, PracticeResult, PracticeSession, SessionAnswer } from './practice_models';
import { TrafficQuestion, TrafficQuestionOption } from './question';
import { TrafficQuestionPrefetchEntry } from './question_prefetch';
import { TrafficQuestionExplanation } from './question_explanation';

/**
 * The first source gives lengths from 0 to 40 that mostly miss the size rules, the second hits the
 * exact sizes of nonce, tag and unlock key, and the free strings mostly exercise decoding
 * failures.
 */
const base64Text = fc.oneof(
  fc.uint8Array({ minLength: 0, maxLength: 40 }).map(encodeBase64),
  fc.constantFrom(12, 16, 32).chain((n) => fc.uint8Array({ minLength: n, maxLength: n }).map(encodeBase64)),
  fc.string(),
);

const option = { id: 'o1', label: 'A', content: '停车' };
const question = { id: 'q1', content: '题干', type: 'JUDGMENT', pointValue: 1, options: [option], mediaUrl: 'a.png' };
const unlock = { v: 1, bundleId: 'b', unlockKey: encodeBase64(new Uint8Array(32)) };
const explanation = { question, correctOptionIds: ['o1'], explanation: '解析', preloadUnlock: unlock, preloadWarning: { audio: 'x' } };
/**
 * The samples nest: the session holds an answer, which holds an explanation, which holds the
 * unlock. Fuzzing PracticeSession therefore runs the inner parsers as well.
 */
const session = { sessionId: 's', nextQuestionIndex: 1, total: 3, question, answer: { selectedOptionIds: ['o1'], questionExplanation: explanation } };

/** Near-valid samples: a valid object with one member replaced by arbitrary JSON (or a fitting value). */
function around(valid: Record<string, unknown>, extra: fc.Arbitrary<unknown> = fc.jsonValue()): fc.Arbitrary<unknown> {
  // Only members present in the sample can be replaced, removed or nulled. An optional member left
  // out of a sample is not varied on its own, so new optional fields should be added to the
  // samples.
  const keys = Object.keys(valid);
  // The four branches are equally likely, so about 100 of 400 runs use the untouched sample. The
  // success count checked at the end of each test relies on that.
  return fc.oneof(
    fc.jsonValue(),
    fc.constant(valid),
    fc.tuple(fc.constantFrom(...keys), fc.oneof(fc.jsonValue(), extra)).map(([key, value]) => ({ ...valid, [key]: value })),
    fc.tuple(fc.constantFrom(...keys), fc.constantFrom(...keys)).map(([a, b]) => {
      // The copy keeps the shared samples intact, since the same objects appear in several cases.
      const copy: Record<string, unknown> = { ...valid };
      Reflect.deleteProperty(copy, a);
      // Absent and null are different inputs to these parsers. With a = "id" and b = "label" the
      // option becomes { label: null, content }; when both picks are the same key, the member
      // comes back as null.
      copy[b] = null;
      return copy;
    }),
  );
}

/**
 * `extra` may land on whichever member is drawn, not just the one it fits. For the explanation,
 * with five members, a varied unlock reaches preloadUnlock in about 1/4 × 1/2 × 1/5 of the runs,
 * roughly 10 of 400.
 */
const cases: readonly [string, (value: unknown) => unknown, fc.Arbitrary<unknown>][] = [
  ['TrafficQuestionOption', TrafficQuestionOption.fromJson, around(option)],
  ['TrafficQuestion', TrafficQuestion.fromJson, around(question, fc.constant([option, { id: 1 }]))],
  ['TrafficQuestionPrefetchEntry', TrafficQuestionPrefetchEntry.fromJson, around({ index: 2, question })],
  ['PracticeSession', PracticeSession.fromJson, around(session)],
  ['SessionAnswer', SessionAnswer.fromJson, around({ selectedOptionIds: ['a'], correct: true, correctOptionIds: [], explanation: 'e', questionExplanation: explanation })],
  ['AnswerResult', AnswerResult.fromJson, around({ correct: false, nextIndex: 2, nextSession: session, questionExplanation: explanation, learningFeedback: { message: 'm', points: [] }, preloadWarning: {} })],
  ['TrafficQuestionExplanation', TrafficQuestionExplanation.fromJson, around(explanation, around(unlock, base64Text))],
  ['PracticeResult', PracticeResult.fromJson, around({ answeredCount: 1, correctCount: 1, wrongCount: 0, correctRate: 100, durationSeconds: 9 })],
  ['LearningAnswerFeedback', LearningAnswerFeedback.fromJson, around({ message: 'm', points: [{ code: 'c', title: 't' }] })],
  ['LearningRulePoint', LearningRulePoint.fromJson, around({ code: 'c', title: 't', memoryCue: 'm', rules: ['r'] })],
  ['ExamProfile', ExamProfile.fromJson, around({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '110000', cityCode: null })],
  ['ExamConfig', ExamConfig.fromJson, around({ licenseCategories: [{ code: 'C', name: 'n', questionCounts: { SUBJECT_1: 3 } }], subjects: [{ code: 'SUBJECT_1', name: 'n' }] })],
  ['LicenseCategoryConfig', LicenseCategoryConfig.fromJson, around({ code: 'C', name: 'n', description: 'd', questionCounts: { SUBJECT_1: 3.5 } })],
  ['ExamSubjectConfig', ExamSubjectConfig.fromJson, around({ code: 'S', name: 'n', description: 'd' })],
  [
    'TrafficEncryptedExplanation',
    TrafficEncryptedExplanation.fromJson,
    around({ v: 1, bundleId: 'b', nonce: encodeBase64(new Uint8Array(12)), ciphertext: '', tag: encodeBase64(new Uint8Array(16)) }, base64Text),
  ],
  ['TrafficExplanationUnlock', TrafficExplanationUnlock.fromJson, around(unlock, base64Text)],
];

describe('parsers under arbitrary JSON', () => {
  it.each(cases)('%s returns a record or raises a declared error', (_, parse, input) => {
    let parsed = 0;
    fc.assert(
      fc.property(input, (value) => {
        // The assertion may sit inside the try because its own failure is neither of the two
        // declared kinds, so the catch rethrows it instead of swallowing it.
        try {
          expect(parse(value)).toBeTypeOf('object');
          parsed++;
        } catch (error) {
          // Anything else, such as a RangeError, escapes to fast-check, which counts it as a
          // failure and shrinks the input to a smaller example.
          if (!(error instanceof TypeError) && !(error instanceof TrafficFormatError)) throw error;
        }
      }),
      { numRuns: 400 },
    );
    // The near-valid samples must reach the success path too, or the property says little.
    expect(parsed).toBeGreaterThan(0);
  });
});
