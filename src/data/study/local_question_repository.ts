// The local-question endpoints: the provinces that have them, a page of one province's
// questions (both readable without signing in) and a practice session that starts with
// the chosen question. One request per method.
import type { TrafficApiClient } from '../api/api_client';
import { asJsonObject, readText } from '../api/json_fields';
import { TrafficLocalQuestionPage, TrafficLocalQuestionSelection } from './local_questions';

export class TrafficLocalQuestionRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  /** `regionCode` is the stored profile's, so the server can preselect it. */
  async getSelection(regionCode: string | undefined): Promise<TrafficLocalQuestionSelection> {
    const data = await this._client.request('/app/traffic/local-questions/selection', {
      authenticated: false,
      ...(regionCode === undefined ? {} : { queryParameters: { regionCode } }),
    });
    return TrafficLocalQuestionSelection.fromJson(data);
  }

  async getPage(regionCode: string, page: number): Promise<TrafficLocalQuestionPage> {
    const data = await this._client.request('/app/traffic/local-questions', { authenticated: false, queryParameters: { regionCode, page } });
    return TrafficLocalQuestionPage.fromJson(data);
  }

  /** Starts a practice of the province's local questions, `questionId` first; gives the session id. */
  async startPractice(regionCode: string, questionId: string): Promise<string> {
    const data = await this._client.request('/app/traffic/local-questions/practice', { method: 'POST', data: { regionCode, questionId } });
    return readText(asJsonObject(data, 'local practice'), 'sessionId');
  }
}
