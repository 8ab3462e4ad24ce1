// One review of a knowledge card, worked out on plain numbers: FSRS 6 with its default
// weights, 90 % retention, learning steps of 1 and 10 minutes, a relearning step of 10
// minutes, short-term scheduling on and no fuzz (so that a learner's due times can be worked
// out again from the answers). Every answer moves a card, so this avoids
// the scheduler objects and Dates a general FSRS library builds on each call; its cards
// must still come out exactly as that library's would (stored rows depend on it, and the
// test compares the two), so each formula keeps the library's order of operations and its
// rounding to 8 decimals.

/** Where a card is in its schedule; the numbers are the ones stored. */
export const State = { New: 0, Learning: 1, Review: 2, Relearning: 3 } as const;
export type State = (typeof State)[keyof typeof State];

/** A card as the `knowledge_cards` table stores it; times in whole milliseconds. */
export interface CardFields {
  readonly state: State;
  readonly due: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly elapsed_days: number;
  readonly scheduled_days: number;
  readonly learning_steps: number;
  readonly reps: number;
  readonly lapses: number;
  readonly last_review: number | null;
}

// The default FSRS-6 parameters w0..w20, fitted by the FSRS authors on a large collection of
// review logs: w0..w3 the first stability per rating, w4..w7 difficulty, w8..w10 stability
// after a recall, w11..w14 after a lapse, w15/w16 the hard and easy factors, w17..w19
// short-term (same-day) reviews, w20 the decay of the forgetting curve. All lie within the
// bounds the parameters are clipped to, so they are used as they are.
const W = [
  0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 1e-3, 1.8722, 0.1666, 0.796, 1.4835, 0.0614, 0.2629, 1.6483,
  0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542,
] as const;

const REQUEST_RETENTION = 0.9;
const MAXIMUM_INTERVAL = 36500;
const S_MIN = 1e-3;
const S_MAX = 36500;
/** Step lengths in minutes: to learn a new card, and to relearn after a lapse. */
const LEARNING_STEPS: readonly number[] = [1, 10];
const RELEARNING_STEPS: readonly number[] = [10];

const MINUTE = 60 * 1e3;
const DAY = 24 * 60 * 60 * 1e3;

const roundTo8 = (value: number): number => Math.round(value * 1e8) / 1e8;
const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

// Constants the library derives from the weights on every call, derived once with the same
// expressions so that they are the same doubles.
const DECAY = -W[20];
const FACTOR = roundTo8(Math.exp(Math.pow(DECAY, -1) * Math.log(0.9)) - 1);
const INTERVAL_MODIFIER = roundTo8((Math.pow(REQUEST_RETENTION, 1 / DECAY) - 1) / FACTOR);
const EXP_W8 = Math.exp(W[8]);
const W7_TIMES_EASY_DIFFICULTY = W[7] * roundTo8(W[4] - Math.exp((4 - 1) * W[5]) + 1);
const ONE_MINUS_W7 = 1 - W[7];
const LAPSE_SHRINK = Math.exp(W[17] * W[18]);

interface Grade {
  readonly value: number;
  readonly initialStability: number;
  readonly initialDifficulty: number;
  readonly difficultyDelta: number;
  /** Factor of a same-day review. */
  readonly shortTermGrowth: number;
  /** A same-day review that was not forgotten never lowers stability. */
  readonly shortTermAtLeastOne: boolean;
  /** Factor of the growth after a recall: w15 for hard, 1 otherwise (easy is not used). */
  readonly recallPenalty: number;
}

function grade(value: number, initialWeight: number): Grade {
  return {
    value,
    initialStability: Math.max(initialWeight, 0.1),
    initialDifficulty: clamp(roundTo8(W[4] - Math.exp((value - 1) * W[5]) + 1), 1, 10),
    difficultyDelta: -W[6] * (value - 3),
    shortTermGrowth: Math.exp(W[17] * (value - 3 + W[18])),
    shortTermAtLeastOne: value >= 2,
    recallPenalty: value === 2 ? W[15] : 1,
  };
}

const AGAIN = grade(1, W[0]);
const HARD = grade(2, W[1]);
const GOOD = grade(3, W[2]);

const EMPTY: CardFields = {
  state: State.New,
  due: 0,
  stability: 0,
  difficulty: 0,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 0,
  reps: 0,
  lapses: 0,
  last_review: null,
};

function retrievability(days: number, stability: number): number {
  return roundTo8(Math.pow(1 + (FACTOR * days) / stability, DECAY));
}

/** Stability after a review `days` after the previous one, with recall probability `r` (unused on the same day). */
function stabilityAfter(g: Grade, difficulty: number, stability: number, days: number, r: number): number {
  if (difficulty === 0 && stability === 0) return g.initialStability;
  if (days === 0) {
    const growth = Math.pow(stability, -W[19]) * g.shortTermGrowth;
    return roundTo8(clamp(stability * (g.shortTermAtLeastOne ? Math.max(growth, 1) : growth), S_MIN, S_MAX));
  }
  if (g === AGAIN) {
    const forgotten = roundTo8(
      clamp(W[11] * Math.pow(difficulty, -W[12]) * (Math.pow(stability + 1, W[13]) - 1) * Math.exp((1 - r) * W[14]), S_MIN, S_MAX),
    );
    return clamp(roundTo8(stability / LAPSE_SHRINK), S_MIN, forgotten);
  }
  return roundTo8(
    clamp(
      stability * (1 + EXP_W8 * (11 - difficulty) * Math.pow(stability, -W[9]) * (Math.exp((1 - r) * W[10]) - 1) * g.recallPenalty),
      S_MIN,
      S_MAX,
    ),
  );
}

function difficultyAfter(g: Grade, difficulty: number, stability: number): number {
  if (difficulty === 0 && stability === 0) return g.initialDifficulty;
  const damped = difficulty + roundTo8((g.difficultyDelta * (10 - difficulty)) / 9);
  return clamp(roundTo8(W7_TIMES_EASY_DIFFICULTY + ONE_MINUS_W7 * damped), 1, 10);
}

function interval(stability: number): number {
  return Math.min(Math.max(1, Math.round(stability * INTERVAL_MODIFIER)), MAXIMUM_INTERVAL);
}

/**
 * The card after one review at `now`: rated good when `recalled`, again otherwise; no
 * card yet is a new one. Throws, as the library does, when `now` falls on a day before
 * the last review or the card's memory state is out of range.
 */
export function nextCard(card: CardFields | undefined, now: number, recalled: boolean): CardFields {
  const from = card ?? EMPTY;
  const { state, stability, difficulty } = from;
  // Whole days between the two dates in UTC, not 24-hour spans.
  const days = state !== State.New && from.last_review !== null ? Math.floor(now / DAY) - Math.floor(from.last_review / DAY) : 0;
  if (days < 0) throw new RangeError(`A review on a day before the last one (${days} days)`);
  if (!(difficulty === 0 && stability === 0) && (difficulty < 1 || stability < S_MIN)) {
    throw new RangeError(`Card out of range: difficulty ${difficulty}, stability ${stability}`);
  }
  const g = recalled ? GOOD : AGAIN;
  const r = days === 0 || (difficulty === 0 && stability === 0) ? 1 : retrievability(days, stability);
  const nextStability = stabilityAfter(g, difficulty, stability, days, r);
  const nextDifficulty = difficultyAfter(g, difficulty, stability);

  let nextState: State;
  let scheduledDays: number;
  let learningSteps: number;
  let due: number;
  if (state === State.Review && recalled) {
    // A good review is given at least one day more than a hard one would have been.
    const hard = interval(stabilityAfter(HARD, difficulty, stability, days, r));
    const good = interval(nextStability);
    scheduledDays = Math.max(good, Math.min(hard, good) + 1);
    nextState = State.Review;
    learningSteps = 0;
    due = now + scheduledDays * DAY;
  } else {
    const steps = state === State.Review || state === State.Relearning ? RELEARNING_STEPS : LEARNING_STEPS;
    const step = from.learning_steps || 0;
    let minutes = 0;
    let reached = 0;
    if (step < steps.length) {
      if (state === State.Review) {
        // Only a lapse takes a review card into its steps; it starts at the first one.
        minutes = steps[Math.max(0, step)] ?? 0;
      } else if (!recalled) {
        minutes = steps[0] ?? 0;
      } else {
        minutes = steps[step + 1] ?? 0;
        reached = step + 1;
      }
    }
    // Steps are whole minutes under a day, so a card either takes its next step or
    // (past its last one) graduates to an interval in days.
    if (minutes > 0) {
      nextState = state === State.New ? State.Learning : state === State.Review ? State.Relearning : state;
      scheduledDays = 0;
      learningSteps = reached;
      due = now + minutes * MINUTE;
    } else {
      nextState = State.Review;
      scheduledDays = interval(nextStability);
      learningSteps = 0;
      due = now + scheduledDays * DAY;
    }
  }
  return {
    state: nextState,
    due,
    stability: nextStability,
    difficulty: nextDifficulty,
    elapsed_days: days,
    scheduled_days: scheduledDays,
    learning_steps: learningSteps,
    reps: from.reps + 1,
    lapses: state === State.Review && !recalled ? from.lapses + 1 : from.lapses,
    last_review: now,
  };
}
