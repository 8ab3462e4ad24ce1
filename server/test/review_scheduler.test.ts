// The review of a knowledge card, checked against the FSRS library it must agree with to the
// last bit: stored cards were written by that library, and every later review builds on them.
import { createEmptyCard, fsrs, Rating, State as LibraryState, type Card } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { nextCard, State, type CardFields } from '../src/services/review_scheduler.js';

const library = fsrs({ enable_fuzz: false });

/** The card the library makes of the same review, read back as the table stores it. */
function libraryNext(card: CardFields | undefined, now: number, recalled: boolean): CardFields {
  const input: Card =
    card === undefined
      ? createEmptyCard(new Date(now))
      : {
          due: new Date(card.due),
          stability: card.stability,
          difficulty: card.difficulty,
          elapsed_days: card.elapsed_days,
          scheduled_days: card.scheduled_days,
          learning_steps: card.learning_steps,
          reps: card.reps,
          lapses: card.lapses,
          state: card.state as number as LibraryState,
          ...(card.last_review === null ? {} : { last_review: new Date(card.last_review) }),
        };
  const next = library.next(input, new Date(now), recalled ? Rating.Good : Rating.Again).card;
  return {
    state: next.state as number as State,
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    elapsed_days: next.elapsed_days,
    scheduled_days: next.scheduled_days,
    learning_steps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    last_review: next.last_review?.getTime() ?? now,
  };
}

// mulberry32: the same sequences on every run.
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Time to the next review: from the same millisecond to years, around the due time and long past it. */
function gap(random: () => number, card: CardFields, now: number): number {
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low));
  switch (between(0, 9)) {
    case 0:
      return 0;
    case 1:
      return between(0, 2 * minute);
    case 2:
      return between(minute, hour);
    case 3:
      return between(hour, 2 * day);
    case 4:
      return between(day, 60 * day);
    case 5:
      return between(100 * day, 1000 * day);
    case 6:
      // Just before or just after the card falls due.
      return Math.max(0, card.due - now + between(-day, day));
    case 7:
      // Well before it falls due.
      return Math.max(0, Math.floor((card.due - now) * random()));
    default:
      // Long after it fell due.
      return Math.max(0, Math.floor((card.due - now) * between(2, 8)));
  }
}

describe('a review card by card, against the library', () => {
  it('gives the same card after every review of random histories, for either rating', () => {
    const random = prng(20260105);
    for (let c = 0; c < 600; c++) {
      let now = Date.UTC(2000, 0, 1) + Math.floor(random() * 40 * 365 * day);
      let card: CardFields | undefined;
      const reviews = 1 + Math.floor(random() * 40);
      for (let r = 0; r < reviews; r++) {
        const where = `card ${c}, review ${r}, at ${now}, from ${JSON.stringify(card)}`;
        const good = nextCard(card, now, true);
        const again = nextCard(card, now, false);
        expect(good, `${where}, good`).toEqual(libraryNext(card, now, true));
        expect(again, `${where}, again`).toEqual(libraryNext(card, now, false));
        // Mostly right answers, so that cards also reach long intervals.
        card = random() < 0.75 ? good : again;
        now += gap(random, card, now);
      }
    }
  });

  interface Case {
    readonly name: string;
    /** Reviews from a new card: minutes after the previous one (the first at 0), and whether recalled. */
    readonly reviews: readonly (readonly [number, boolean])[];
    /** What shows that the last review is the case it names. */
    readonly then: Partial<CardFields>;
  }
  const start = Date.UTC(2026, 0, 5, 8, 0, 0);
  const years = (n: number) => n * 365 * 24 * 60;
  const cases: Case[] = [
    { name: 'first review, good', reviews: [[0, true]], then: { state: State.Learning, learning_steps: 1, due: start + 10 * minute, reps: 1 } },
    { name: 'first review, again', reviews: [[0, false]], then: { state: State.Learning, learning_steps: 0, due: start + minute } },
    {
      name: 'good after again, within the learning steps',
      reviews: [[0, false], [1, true]],
      then: { state: State.Learning, learning_steps: 1, scheduled_days: 0 },
    },
    { name: 'second good: graduates the same day', reviews: [[0, true], [10, true]], then: { state: State.Review, elapsed_days: 0, scheduled_days: 2 } },
    { name: 'graduates on a later day', reviews: [[0, true], [2 * 24 * 60, true]], then: { state: State.Review, elapsed_days: 2 } },
    {
      name: 'again in the learning steps goes back to the first step',
      reviews: [[0, true], [10, false]],
      then: { state: State.Learning, learning_steps: 0, lapses: 0 },
    },
    {
      name: 'lapse from review to relearning',
      reviews: [[0, true], [10, true], [3 * 24 * 60, false]],
      then: { state: State.Relearning, learning_steps: 0, lapses: 1, scheduled_days: 0 },
    },
    {
      name: 'relearned back to review',
      reviews: [[0, true], [10, true], [3 * 24 * 60, false], [10, true]],
      then: { state: State.Review, lapses: 1, learning_steps: 0 },
    },
    {
      name: 'forgotten again while relearning',
      reviews: [[0, true], [10, true], [3 * 24 * 60, false], [10, false]],
      then: { state: State.Relearning, lapses: 1, due: start + 10 * minute + 3 * day + 20 * minute },
    },
    {
      name: 'lapse on the same day as the review before',
      reviews: [[0, true], [10, true], [1, false]],
      then: { state: State.Relearning, elapsed_days: 0, lapses: 1 },
    },
    {
      name: 'at the same millisecond as the review before',
      reviews: [[0, true], [10, true], [0, true]],
      then: { state: State.Review, elapsed_days: 0, last_review: start + 10 * minute },
    },
    {
      // Its hard interval would be as long as the good one, which then gets a day more.
      name: 'a review card answered again the same day',
      reviews: [[0, true], [10, true], [5, true]],
      then: { state: State.Review, elapsed_days: 0, scheduled_days: 3 },
    },
    {
      name: 'long before due',
      reviews: [[0, true], [10, true], [4 * 24 * 60, true], [24 * 60, true]],
      then: { state: State.Review, elapsed_days: 1 },
    },
    {
      // The days are counted between dates in UTC: one minute over midnight is a day.
      name: 'over midnight in UTC',
      reviews: [[0, true], [10, true], [15 * 60 + 49, true], [2, true]],
      then: { elapsed_days: 1 },
    },
    {
      name: 'a very long gap: the interval is clamped to a hundred years, good a day over hard',
      reviews: [[0, true], [10, true], ...Array.from({ length: 8 }, () => [years(60), true] as const)],
      then: { state: State.Review, scheduled_days: 36501 },
    },
    {
      name: 'forgotten after a very long gap',
      reviews: [[0, true], [10, true], ...Array.from({ length: 8 }, () => [years(60), true] as const), [years(150), false]],
      then: { state: State.Relearning, lapses: 1 },
    },
  ];

  it.each(cases)('$name', ({ reviews, then }) => {
    let card: CardFields | undefined;
    let now = start;
    for (const [minutes, recalled] of reviews) {
      now += minutes * minute;
      const expected = libraryNext(card, now, recalled);
      card = nextCard(card, now, recalled);
      expect(card).toEqual(expected);
    }
    expect(card).toMatchObject(then);
  });

  it('refuses a review on a day before the last one, as the library does', () => {
    const card = nextCard(nextCard(undefined, start, true), start + 10 * minute, true);
    const earlier = start - day;
    expect(() => libraryNext(card, earlier, true)).toThrow();
    expect(() => nextCard(card, earlier, true)).toThrow(RangeError);
    // Earlier on the same day is a same-day review.
    expect(nextCard(card, start - minute, true)).toEqual(libraryNext(card, start - minute, true));
  });

  it.each(['New', 'Learning', 'Review', 'Relearning'] as const)('stores the state %s as the library numbers it', (name) => {
    expect(State[name]).toBe(LibraryState[name]);
  });
});
