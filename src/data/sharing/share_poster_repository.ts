// The share-poster endpoints: preparing a poster and recording what the learner did with it.
import type { TrafficApiClient } from '../api/api_client';
import { TrafficSharePosterData, type TrafficSharePosterKind } from './share_poster_data';
import type { TrafficSharePosterEvent } from './share_poster_event';

const basePath = '/app/traffic/share-posters';

export class TrafficSharePosterRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  /**
   * The poster for an attempt (exam report) or for the app (referral). The same `requestId`
   * asks for the same poster again, so a reload of the page does not make a new one.
   */
  async prepare(attemptId: string | undefined, kind: TrafficSharePosterKind, requestId: string, source: string): Promise<TrafficSharePosterData> {
    const body: Record<string, string> = { kind, requestId, source };
    if (attemptId !== undefined) body.attemptId = attemptId;
    return TrafficSharePosterData.fromJson(await this._client.request(basePath, { method: 'POST', data: body }));
  }

  async event(event: TrafficSharePosterEvent): Promise<void> {
    const body: Record<string, string> = { eventId: event.eventId, action: event.action };
    if (event.imageSha256 !== undefined) body.imageSha256 = event.imageSha256;
    if (event.errorCode !== undefined) body.errorCode = event.errorCode;
    if (event.errorMessage !== undefined) body.errorMessage = event.errorMessage;
    await this._client.request(`${basePath}/${encodeURIComponent(event.posterId)}/events`, { method: 'POST', data: body });
  }
}
