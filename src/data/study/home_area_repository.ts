// Where the learner is: the IP location, the province and city tree, and the provinces that
// have exams. All readable without signing in; one request per method.
import type { TrafficApiClient } from '../api/api_client';
import type { ExamProvince } from './exam_province';
import {
  TrafficIpLocation,
  parseTrafficAreaTree,
  parseTrafficExamProvinces,
  type TrafficAreaProvince,
  type TrafficExamProvince,
} from './home_models';

export class TrafficHomeAreaRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  async getIpLocation(): Promise<TrafficIpLocation> {
    return TrafficIpLocation.fromJson(await this._client.request('/app/traffic/ip-location', { authenticated: false }));
  }

  async getAreaTree(): Promise<readonly TrafficAreaProvince[]> {
    return parseTrafficAreaTree(await this._client.request('/app/traffic/areas/tree', { authenticated: false }));
  }

  async getExamProvinces(): Promise<readonly TrafficExamProvince[]> {
    return parseTrafficExamProvinces(await this._client.request('/app/traffic/areas/exam-provinces', { authenticated: false }));
  }

  /** The provinces matching `query` (name, short name or pinyin; the server decides); "" lists all. */
  async searchExamProvinces(query: string): Promise<readonly ExamProvince[]> {
    // The record's module comes with the province page's first search, not with the home page.
    const [data, { ExamProvince }] = await Promise.all([
      this._client.request('/app/traffic/areas/exam-provinces', { authenticated: false, queryParameters: { q: query } }),
      import('./exam_province'),
    ]);
    return ExamProvince.listFromJson(data);
  }
}
