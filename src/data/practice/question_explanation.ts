import { asJsonObject, isJsonObject, readOptionalObject, readOptionalText, readTextList } from '../api/json_fields';
import { TrafficExplanationUnlock } from './explanation_preload_records';
import { TrafficQuestion } from './question';

/**
 * Server warnings about the explanation preload and its narration ("preloadWarning"): the
 * text members of an object, in their order. Anything else is no warning at all; the
 * member "audio" explains a missing narration to the learner.
 */
export function trafficPreloadWarnings(value: unknown): ReadonlyMap<string, string> {
  const warnings = new Map<string, string>();
  if (!isJsonObject(value)) return warnings;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') warnings.set(key, text);
  return warnings;
}

/** The full explanation of one question, released once it has been answered. */
export class TrafficQuestionExplanation {
  constructor(
    readonly question: TrafficQuestion,
    readonly correctOptionIds: readonly string[],
    /** Light markup. */
    readonly explanation: string | undefined,
    readonly explanationAudioUrl: string | undefined,
    /** A note that the question or its answer changed. */
    readonly versionNotice: string | undefined,
    readonly preloadUnlock: TrafficExplanationUnlock | undefined,
    readonly preloadWarnings: ReadonlyMap<string, string>,
  ) {}

  static readonly fromJson = (value: unknown): TrafficQuestionExplanation => {
    const json = asJsonObject(value, 'question explanation');
    if (!Array.isArray(json.correctOptionIds)) throw new TypeError('"correctOptionIds" must be a list');
    const unlock = readOptionalObject(json, 'preloadUnlock');
    return new TrafficQuestionExplanation(
      TrafficQuestion.fromJson(asJsonObject(json.question, 'question')),
      readTextList(json, 'correctOptionIds'),
      readOptionalText(json, 'explanation'),
      readOptionalText(json, 'explanationAudioUrl'),
      readOptionalText(json, 'versionNotice'),
      // A malformed credential fails the whole response rather than silently losing the key.
      unlock === undefined ? undefined : TrafficExplanationUnlock.fromJson(unlock),
      trafficPreloadWarnings(json.preloadWarning),
    );
  };
}
