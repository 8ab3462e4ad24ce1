// The explanation page keeps the server's answer as a raw object and reads the members it
// shows, so the same page serves practice and mock-exam questions.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorText } from '@data/api/api_exception';
import { isJsonObject, type JsonObject } from '@data/api/json_fields';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import { TrafficQuestion } from '@data/practice/question';
import { TrafficViewModel } from '@ui/view_model/view_model';

/**
 * What the page renders, already reduced from the raw answer. The ids are a set because the page
 * tests every option against it.
 */
export interface TrafficQuestionExplanationView {
  readonly question: TrafficQuestion;
  readonly correctOptionIds: ReadonlySet<string>;
  readonly versionNotice: string | undefined;
  readonly explanation: string | undefined;
}

export interface TrafficQuestionExplanationSnapshot {
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  readonly data: TrafficQuestionExplanationView | undefined;
}

export interface TrafficQuestionExplanationDependencies {
  readonly contextId: string;
  readonly questionId: string;
  readonly mock: boolean;
  readonly repository: Pick<TrafficPracticeRepository, 'getQuestionExplanationPage'>;
}

/**
 * Throws for anything but a JSON object, while the members read here directly fall back instead: a
 * notice or explanation that is not a string becomes undefined.
 */
export function readTrafficQuestionExplanationView(data: unknown): TrafficQuestionExplanationView {
  if (!isJsonObject(data)) throw new TypeError('question explanation must be an object');
  const json: JsonObject = data;
  // Entries that are not strings are dropped, so ['a', 3] yields the set {'a'}. A missing or
  // non-array value yields an empty set, and then no option is marked correct.
  const ids = Array.isArray(json.correctOptionIds) ? json.correctOptionIds.filter((id): id is string => typeof id === 'string') : [];
  return {
    question: TrafficQuestion.fromJson(json.question),
    correctOptionIds: new Set(ids),
    versionNotice: typeof json.versionNotice === 'string' ? json.versionNotice : undefined,
    explanation: typeof json.explanation === 'string' ? json.explanation : undefined,
  };
}

export class TrafficQuestionExplanationController extends TrafficViewModel<TrafficQuestionExplanationSnapshot> {
  constructor(private readonly _deps: TrafficQuestionExplanationDependencies) {
    super({ loading: false, errorMessage: undefined, data: undefined });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this.load();
  }

  /** Also "重新加载". */
  async load(): Promise<void> {
    // An earlier view stays in data during a reload, but the page tests loading first and shows
    // the progress indicator.
    this._update({ loading: true, errorMessage: undefined });
    try {
      const data = await this._deps.repository.getQuestionExplanationPage(this._deps.contextId, this._deps.questionId, { mock: this._deps.mock });
      // The page may have been left during the await, so a disposed controller must not be
      // updated.
      if (this._closed()) return;
      // Parsing sits inside the try, so a malformed answer ends in the same error text as a failed
      // request.
      this._update({ data: readTrafficQuestionExplanationView(data) });
    } catch (error) {
      if (this._closed()) return;
      AppLogger.e('Question explanation could not be loaded', error);
      this._update({
        errorMessage: trafficErrorText(error, '题目解析加载失败', { withDetail: true }),
      });
    } finally {
      // This also runs after the early returns above, hence the repeated check. Loading ends after
      // data or errorMessage is set, so the page goes straight from progress to the outcome.
      if (!this._closed()) this._update({ loading: false });
    }
  }
}
