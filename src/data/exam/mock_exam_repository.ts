// The mock-exam API. Attempts, papers and reports are passed on as the server's JSON
// objects (the pages read their members); only the outer JSON type is checked here.
import type { TrafficApiClient } from '../api/api_client';
import type { ExamProfile } from './exam_profile';
import { asJsonObject, isJsonObject, type JsonObject } from '../api/json_fields';

const basePath = '/app/traffic/mock-exams';

function attemptPath(attemptId: string): string {
  return `${basePath}/attempts/${encodeURIComponent(attemptId)}`;
}

/** The mock-exam scope: the subject always, the region when set; never the licence category. */
function scope(profile: ExamProfile): Record<string, string> {
  const json: Record<string, string> = { subject: profile.subject };
  if (profile.regionCode !== undefined) json.regionCode = profile.regionCode;
  return json;
}

export class TrafficMockExamRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  async papers(profile: ExamProfile): Promise<readonly JsonObject[]> {
    const data = await this._client.request(`${basePath}/papers`, { queryParameters: scope(profile) });
    if (!Array.isArray(data)) throw new TypeError('mock-exam papers must be a list');
    const items: readonly unknown[] = data;
    return items.map((item) => asJsonObject(item, 'paper'));
  }

  /** The learner's running attempt, or undefined when there is none. */
  async current(profile: ExamProfile): Promise<JsonObject | undefined> {
    const data = await this._client.request(`${basePath}/current`, { queryParameters: scope(profile) });
    if (data === null || data === undefined) return undefined;
    return asJsonObject(data, 'attempt');
  }

  async attempt(attemptId: string): Promise<JsonObject> {
    return asJsonObject(await this._client.request(attemptPath(attemptId)), 'attempt');
  }

  /**
   * Enters (or resumes) an attempt. `requestId` makes this idempotent: a retry of the same
   * entry sends the same id.
   */
  async enter(
    profile: ExamProfile,
    requestId: string,
    shareToken?: string,
    options: { readonly restartAttemptId?: string | undefined } = {},
  ): Promise<JsonObject> {
    const body: Record<string, string> = { ...scope(profile), requestId };
    if (shareToken !== undefined) body.shareToken = shareToken;
    if (options.restartAttemptId !== undefined) body.restartAttemptId = options.restartAttemptId;
    return asJsonObject(await this._client.request(`${basePath}/enter`, { method: 'POST', data: body }), 'attempt');
  }

  async answer(attemptId: string, activeTimeMilliseconds: number, optionIds: readonly string[], questionId: string): Promise<JsonObject> {
    // The measured time travels only in activeTimeMilliseconds; durationSeconds stays 0.
    const body = {
      questionId,
      optionIds: [...optionIds],
      durationSeconds: 0,
      activeTimeMilliseconds: Math.trunc(activeTimeMilliseconds),
    };
    return asJsonObject(await this._client.request(`${attemptPath(attemptId)}/answers`, { method: 'POST', data: body }), 'attempt');
  }

  async finish(attemptId: string): Promise<JsonObject> {
    return asJsonObject(await this._client.request(`${attemptPath(attemptId)}/finish`, { method: 'POST' }), 'attempt');
  }

  /** One page of past attempts; `before` is the previous page's "nextCursor". */
  async history(subject: string, before?: string): Promise<JsonObject> {
    const queryParameters: Record<string, string> = { subject };
    // The first page sends no cursor at all; an empty one would read as a cursor to the server.
    if (before !== undefined && before !== '') queryParameters.before = before;
    const data = await this._client.request(`${basePath}/history`, { queryParameters });
    if (!isJsonObject(data) || !Array.isArray(data.items)) throw new TypeError('mock-exam history must be an object with "items"');
    return data;
  }
}
