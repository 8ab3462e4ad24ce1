// The spaced-repetition schedule of a learner's knowledge points. Each point is one FSRS
// card: a first answer on any question of the point is a review of that card, rated
// "good" when right without looking at the answer and "again" otherwise. The card says
// when the point is due next and whether it is still being learned or already verified.
import type { Db } from '../db.js';
import { WrittenRows, type BatchWrites } from './commit_batch.js';
import { nextCard, State, type CardFields } from './review_scheduler.js';

/** Where a knowledge point stands for a learner. */
export type PointState =
  /** Never answered: still to be diagnosed. */
  | 'UNSEEN'
  /** In its (re)learning steps: answered wrongly lately or not yet right often enough. */
  | 'LEARNING'
  /** Verified, and its review time has come. */
  | 'DUE'
  /** Verified, next review still ahead. */
  | 'VERIFIED';

export interface PointCard {
  readonly code: string;
  readonly state: State;
  /** Next review, in milliseconds. */
  readonly due: number;
  readonly reps: number;
  readonly lapses: number;
}

/** A stored card; the copies kept in memory are cards as `nextCard` gives them, without their key. */
interface CardRow extends CardFields {
  point_code: string;
}

export function pointState(card: PointCard | undefined, now: number): PointState {
  if (card === undefined || card.state === State.New) return 'UNSEEN';
  if (card.state !== State.Review) return 'LEARNING';
  return card.due <= now ? 'DUE' : 'VERIFIED';
}

const toPointCard = (code: string, card: CardFields): PointCard => ({ code, state: card.state, due: card.due, reps: card.reps, lapses: card.lapses });

// A review writes the whole card, as the scheduler moved it; written through the commit batch.
const saveSql = `INSERT INTO knowledge_cards (owner, point_code, state, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps,
    reps, lapses, last_review) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (owner, point_code) DO UPDATE SET state = excluded.state, due = excluded.due, stability = excluded.stability,
    difficulty = excluded.difficulty, elapsed_days = excluded.elapsed_days, scheduled_days = excluded.scheduled_days,
    learning_steps = excluded.learning_steps, reps = excluded.reps, lapses = excluded.lapses, last_review = excluded.last_review`;

export class KnowledgeSchedule {
  private readonly _card;
  private readonly _cards;
  // A review reads the card the previous one wrote: two quick answers on one point (in two
  // sessions, or two tabs) must not both start from the card before either of them. Every
  // answer reviews a card, so the cards of recent learners are kept (a learner has one per
  // knowledge point, a few dozen).
  private readonly _rows = new WrittenRows<CardFields>(50_000);

  constructor(db: Db) {
    this._card = db.prepare('SELECT * FROM knowledge_cards WHERE owner = ? AND point_code = ?');
    this._cards = db.prepare('SELECT * FROM knowledge_cards WHERE owner = ?');
  }

  private _row(owner: string, code: string): CardFields | undefined {
    return this._rows.get(owner, code, () => this._card.get(owner, code) as CardRow | undefined);
  }

  /** Rates one recall of a point and stores the card as the scheduler moves it. */
  review(owner: string, code: string, recalled: boolean, now: number, writes: BatchWrites): PointCard {
    const saved = nextCard(this._row(owner, code), now, recalled);
    writes.run(
      saveSql, owner, code, saved.state, saved.due, saved.stability, saved.difficulty, saved.elapsed_days, saved.scheduled_days,
      saved.learning_steps, saved.reps, saved.lapses, saved.last_review,
    );
    this._rows.put(writes, owner, code, saved);
    return toPointCard(code, saved);
  }

  card(owner: string, code: string): PointCard | undefined {
    const row = this._row(owner, code);
    return row === undefined ? undefined : toPointCard(code, row);
  }

  /** Drops the copies of the learner's cards (its rows are deleted or changed elsewhere). */
  forget(owner: string): void {
    this._rows.forget(owner);
  }

  /** Every card of the learner: at most one per knowledge point. */
  cards(owner: string): Map<string, PointCard> {
    const rows = new Map<string, CardFields>((this._cards.all(owner) as CardRow[]).map((row) => [row.point_code, row]));
    for (const [code, row] of this._rows.pendingOf(owner)) rows.set(code, row);
    return new Map([...rows].map(([code, row]) => [code, toPointCard(code, row)]));
  }
}
