// Shared exam reports: read by whoever has the link, so neither request makes or sends a
// token (the reader may never have opened the app before).
import type { TrafficApiClient } from '../api/api_client';
import { TrafficSharedReportResponse } from './shared_report';

const basePath = '/app/traffic/shared-exam-reports';

export type TrafficSharedReportEvent = 'OPEN' | 'START_CLICK';

function reportPath(token: string): string {
  return `${basePath}/${encodeURIComponent(token)}`;
}

export class TrafficSharedReportRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  async read(token: string): Promise<TrafficSharedReportResponse> {
    return TrafficSharedReportResponse.fromJson(await this._client.request(reportPath(token), { authenticated: false }));
  }

  /** The server's answer carries nothing the page uses. */
  async event(token: string, event: TrafficSharedReportEvent): Promise<void> {
    await this._client.request(`${reportPath(token)}/events`, { method: 'POST', data: { event }, authenticated: false });
  }
}
