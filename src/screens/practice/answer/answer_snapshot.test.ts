/*
 * Checks the rules that turn the answer page's state into a next position, a verdict and button
 * flags. Small builders supply a quiet baseline, the first of three questions in a RANDOM session
 * with nothing running, and each table row overrides just the fields its rule depends on. Sessions
 * and verdicts are built through `fromJson`, so the rows also cover how absent and null fields
 * come through parsing. The functions under test are called directly, with no controller or page.
 */
import { describe, expect, it } from 'vitest';
import { AnswerResult, PracticeSession } from '@data/practice/practice_models';
import { trafficDeriveAnswer, trafficNextIndex, trafficVerdictFromSession, type TrafficAnswerState } from './answer_snapshot';

// ------------------------------------------------------------------ fixture

function session(index: number, extra: Record<string, unknown> = {}): PracticeSession {
  // `extra` is spread last and so replaces any default, including the question, which a row can
  // remove with null. `nextQuestionIndex` is left out on purpose: absent means the next position
  // is derived, while a present null means there is none.
  return PracticeSession.fromJson({
    sessionId: 's1',
    mode: 'RANDOM',
    total: 3,
    availableIndex: index,
    currentIndex: index,
    question: { id: `q${String(index)}`, content: '题', type: 'SINGLE_CHOICE', options: [{ id: 'a', label: 'A', content: '1' }] },
    ...extra,
  });
}

/**
 * A fragment to spread into `extra`. The flag is taken as given, not worked out from the ids: even
 * with `correct` false, a is both the picked and the correct option.
 */
const storedAnswer = (correct: boolean) => ({ answer: { selectedOptionIds: ['a'], correct, correctOptionIds: ['a'] } });

function verdict(extra: Record<string, unknown> = {}): AnswerResult {
  // By default a right answer that does not complete the round, which by itself is enough to make
  // the next position reachable.
  return AnswerResult.fromJson({ correct: true, correctOptionIds: ['a'], nextIndex: 1, completed: false, ...extra });
}

/** A position being answered, nothing running. */
function state(changes: Partial<TrafficAnswerState> = {}): TrafficAnswerState {
  // The state's `availableIndex` is separate from the one inside the session and stays 0 unless a
  // row sets it, even when the row uses a later session.
  return {
    session: session(0),
    result: undefined,
    nextSession: undefined,
    availableIndex: 0,
    reanswering: false,
    submitting: false,
    confirming: false,
    moving: false,
    autoAdvancePending: false,
    ...changes,
  };
}

// ------------------------------------------------------------------ tests

describe('trafficNextIndex', () => {
  // Rows run in the order the rules are tried, and several set up a later rule to disagree so that
  // precedence shows. The sent session at 1 wins over a completing verdict, and the present null
  // gives none although total 3 and available index 2 would derive 1. At position 2 of 3, an
  // available index of 3 does not help, because 3 is not below the total.
  it.each<[string, Partial<TrafficAnswerState>, number | undefined]>([
    ['no session: none', { session: undefined }, undefined],
    ['the next position a verdict sent', { nextSession: session(1), result: verdict({ completed: true }) }, 1],
    ['a sent session of another session id does not count', { nextSession: session(1, { sessionId: 's2' }), availableIndex: 0 }, undefined],
    ['a sent session two positions on does not count', { nextSession: session(2), availableIndex: 0 }, undefined],
    ['a sent session without a question does not count', { nextSession: session(1, { question: null }), availableIndex: 0 }, undefined],
    ['a verdict not completing the round: the position after', { result: verdict(), session: session(0, { nextQuestionIndex: null }) }, 1],
    ['a completing verdict falls through to the session', { result: verdict({ completed: true }), session: session(0, { nextQuestionIndex: 2 }) }, 2],
    ['a present nextQuestionIndex is followed', { session: session(0, { nextQuestionIndex: 2 }) }, 2],
    ['a present null means no next position', { session: session(0, { nextQuestionIndex: null }), availableIndex: 2 }, undefined],
    ['derived from total and the available index', { availableIndex: 1 }, 1],
    ['none beyond the available index', { availableIndex: 0 }, undefined],
    ['none past the end', { session: session(2), availableIndex: 3 }, undefined],
    ['none in a completed session', { session: session(0, { completed: true }), availableIndex: 2 }, undefined],
  ])('%s', (_name, changes, next) => {
    expect(trafficNextIndex(state(changes))).toBe(next);
  });
});

describe('trafficVerdictFromSession', () => {
  it('is none without a stored answer', () => {
    expect(trafficVerdictFromSession(session(0))).toBeUndefined();
  });

  // The rebuilt verdict completes the round when the session is completed and names no next
  // question. Either condition alone is not enough, which is why the middle row expects false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an open session', {}, false],
    ['a completed session with a next question', { completed: true, nextQuestionIndex: 1 }, false],
    ['a completed session without one', { completed: true }, true],
  ])('takes the stored answer in %s', (_name, extra, completed) => {
    // The available index is raised to 2 while the current one is 1, so `nextIndex` 2 shows that
    // the value is taken from the session's available index.
    const result = trafficVerdictFromSession(session(1, { ...storedAnswer(false), availableIndex: 2, ...extra }));
    expect(result).toMatchObject({ correct: false, correctOptionIds: ['a'], nextIndex: 2, completed });
    // A rebuilt verdict carries an empty collection rather than none, so its size can be read
    // without a check.
    expect(result?.preloadWarnings.size).toBe(0);
  });
});

describe('trafficDeriveAnswer', () => {
  // Three outcomes are kept apart: true, false and undefined for no verdict. The last row has a
  // stored right answer, yet re-answering hides it.
  it.each<[string, Partial<TrafficAnswerState>, boolean | undefined]>([
    ['no verdict while answering', {}, undefined],
    ['the last submission\'s verdict', { result: verdict({ correct: false }) }, false],
    ['the stored answer\'s verdict', { session: session(0, storedAnswer(true)) }, true],
    ['none while re-answering', { session: session(0, storedAnswer(true)), reanswering: true }, undefined],
  ])('feedback: %s', (_name, changes, correct) => {
    // Optional chaining turns a missing verdict into undefined, and `toBe` does not confuse that
    // with a wrong one.
    expect(trafficDeriveAnswer(state(changes)).feedback?.correct).toBe(correct);
  });

  // The same stored wrong answer locks a SMART session and leaves a RANDOM one open, so there the
  // user can pick again after a mistake. The running flags and a completed session lock in
  // whatever mode.
  it.each<[string, Partial<TrafficAnswerState>, boolean]>([
    ['answering', {}, false],
    ['submitting', { submitting: true }, true],
    ['confirming a lost reply', { confirming: true }, true],
    ['moving', { moving: true }, true],
    ['an advance pending', { autoAdvancePending: true }, true],
    ['a completed session', { session: session(0, { completed: true }) }, true],
    ['a smart session with a verdict', { session: session(0, { mode: 'SMART', ...storedAnswer(false) }) }, true],
    ['a smart session re-answering is not locked', { session: session(0, { mode: 'SMART' }), reanswering: true }, false],
    ['a random session with a verdict', { session: session(0, storedAnswer(false)) }, false],
  ])('options locked: %s', (_name, changes, locked) => {
    expect(trafficDeriveAnswer(state(changes)).optionsLocked).toBe(locked);
  });

  // The four busy rows stand at position 1 of 3 with index 2 available, where both buttons would
  // work if idle, so each false comes from the one flag that is set. In the last two rows no next
  // position exists; next works because the round is complete and the button then leads to the
  // results.
  it.each<[string, Partial<TrafficAnswerState>, boolean, boolean]>([
    ['first position, a next one available', { availableIndex: 1 }, false, true],
    ['second position, nothing after', { session: session(1), availableIndex: 1 }, true, false],
    ['second position while submitting', { session: session(1), availableIndex: 2, submitting: true }, false, false],
    ['second position while confirming', { session: session(1), availableIndex: 2, confirming: true }, false, false],
    ['second position while moving', { session: session(1), availableIndex: 2, moving: true }, false, false],
    ['second position with an advance pending', { session: session(1), availableIndex: 2, autoAdvancePending: true }, false, false],
    ['the round completed by the verdict', { session: session(2), result: verdict({ completed: true }) }, true, true],
    ['the round completed by the session', { session: session(2, { completed: true }) }, true, true],
  ])('back and next: %s', (_name, changes, back, next) => {
    // Compared as a pair, so a failure shows both buttons at once.
    const derived = trafficDeriveAnswer(state(changes));
    expect([derived.canGoBack, derived.canGoNext]).toEqual([back, next]);
  });

  // Verdict and session are joined by "or": a verdict that goes on does not reopen a completed
  // session. A completed session that still names a next question does not count as complete.
  it.each<[string, Partial<TrafficAnswerState>, boolean]>([
    ['a completing verdict', { result: verdict({ completed: true }) }, true],
    ['a verdict that goes on, in a completed session', { result: verdict(), session: session(0, { completed: true }) }, true],
    ['a completed session with a next question', { session: session(0, { completed: true, nextQuestionIndex: 1 }) }, false],
    ['an open session', {}, false],
  ])('round completed: %s', (_name, changes, completed) => {
    expect(trafficDeriveAnswer(state(changes)).roundCompleted).toBe(completed);
  });

  // A total of 1 still counts as several when the verdict on screen says the round goes on.
  // Re-answering takes that verdict off the screen, so the last row falls back to the total.
  it.each<[string, Partial<TrafficAnswerState>, boolean]>([
    ['three questions', {}, true],
    ['one question', { session: session(0, { total: 1 }) }, false],
    ['one question whose verdict goes on', { session: session(0, { total: 1 }), result: verdict() }, true],
    ['one question, re-answering', { session: session(0, { total: 1 }), result: verdict(), reanswering: true }, false],
  ])('several questions: %s', (_name, changes, several) => {
    expect(trafficDeriveAnswer(state(changes)).severalQuestions).toBe(several);
  });

  // Each mode string goes through `fromJson` first, so the row checks the mode as the session
  // reports it.
  it.each<[string, boolean]>([
    ['BASIC_WRONG', true],
    ['SINGLE_WRONG', true],
    ['WRONG', true],
    ['RANDOM', false],
    ['SMART', false],
  ])('wrong practice in a %s session: %s', (mode, wrong) => {
    expect(trafficDeriveAnswer(state({ session: session(0, { mode }) })).wrongPractice).toBe(wrong);
  });
});
