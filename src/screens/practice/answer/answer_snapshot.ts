// What the answer page derives from its state: the verdict on screen, which buttons work,
// where "下一题" leads and whether the options take taps. Pure, so every rule can be
// checked on its own; the controller recomputes it on every change.
import { AnswerResult, type PracticeSession } from '@data/practice/practice_models';
import { isTrafficWrongPracticeMode } from '@data/practice/practice_modes';

/** The page state the derived values depend on. */
export interface TrafficAnswerState {
  readonly session: PracticeSession | undefined;
  readonly result: AnswerResult | undefined;
  /** The session at the next position, when the last verdict sent it. */
  readonly nextSession: PracticeSession | undefined;
  readonly availableIndex: number;
  readonly reanswering: boolean;
  readonly submitting: boolean;
  readonly confirming: boolean;
  readonly moving: boolean;
  readonly autoAdvancePending: boolean;
}

export interface TrafficAnswerDerived {
  /** The verdict on screen (none while re-answering). */
  readonly feedback: AnswerResult | undefined;
  readonly wrongPractice: boolean;
  readonly severalQuestions: boolean;
  readonly roundCompleted: boolean;
  readonly canGoBack: boolean;
  readonly canGoNext: boolean;
  readonly nextIndex: number | undefined;
  readonly optionsLocked: boolean;
}

/** The verdict stored with a session's current answer. */
export function trafficVerdictFromSession(session: PracticeSession): AnswerResult | undefined {
  const answer = session.answer;
  if (!answer) return undefined;
  return new AnswerResult(
    undefined,
    answer.correct,
    answer.correctOptionIds,
    session.availableIndex,
    session.completed && session.nextQuestionIndex === undefined,
    answer.explanation,
    answer.questionExplanation,
    undefined,
    new Map(),
  );
}

/** Whether `next` is the position right after `shown`, with a question to show. */
export function trafficIsFollowingPosition(next: PracticeSession | undefined, shown: PracticeSession): next is PracticeSession {
  return next !== undefined && next.sessionId === shown.sessionId && next.currentIndex === shown.currentIndex + 1 && next.question !== undefined;
}

/** Where "下一题" leads; the first rule that applies wins. */
export function trafficNextIndex(state: Pick<TrafficAnswerState, 'session' | 'result' | 'nextSession' | 'availableIndex'>): number | undefined {
  const session = state.session;
  if (!session) return undefined;
  const position = session.currentIndex;
  if (trafficIsFollowingPosition(state.nextSession, session)) return position + 1;
  if (state.result && !state.result.completed) return position + 1;
  if (session.hasNextQuestionIndex) return session.nextQuestionIndex;
  if (!session.completed && position + 1 < session.total && state.availableIndex >= position + 1) return position + 1;
  return undefined;
}

export function trafficDeriveAnswer(state: TrafficAnswerState): TrafficAnswerDerived {
  const session = state.session;
  const feedback = state.reanswering || !session ? undefined : (state.result ?? trafficVerdictFromSession(session));
  const position = session?.currentIndex ?? 0;
  const roundCompleted = state.result?.completed === true || (session?.completed === true && session.nextQuestionIndex === undefined);
  const nextIndex = trafficNextIndex(state);
  // While an answer's outcome is being confirmed nothing may start that a verdict would overtake.
  const busy = state.submitting || state.confirming;
  return {
    feedback,
    wrongPractice: session !== undefined && isTrafficWrongPracticeMode(session.mode),
    severalQuestions: (session?.total ?? 0) > 1 || (feedback !== undefined && !feedback.completed),
    roundCompleted,
    canGoBack: position >= 1 && !busy && !state.autoAdvancePending && !state.moving,
    canGoNext: !state.moving && !busy && !state.autoAdvancePending && (roundCompleted || nextIndex !== undefined),
    nextIndex,
    optionsLocked:
      busy || state.moving || state.autoAdvancePending || session?.completed === true || (session?.mode === 'SMART' && feedback !== undefined),
  };
}
