// The analytics endpoint: one batch of events in, the ids the server took out.
import type { TrafficApiClient } from '../api/api_client';
import { isJsonObject } from '../api/json_fields';
import type { TrafficAnalyticsEvent } from './analytics_queue';

/** A queued event as it is sent: whether a signed-in learner was stored at the send. */
export interface TrafficAnalyticsSentEvent extends TrafficAnalyticsEvent {
  readonly anonymous: boolean;
}

export interface TrafficAnalyticsBatch {
  readonly appKey: string;
  readonly version: string;
  readonly os: 'android' | 'harmonyos';
  readonly environment: 'production' | 'develop';
  readonly events: readonly TrafficAnalyticsSentEvent[];
}

/** What the pipeline needs of the server and of the stored session. */
export interface TrafficAnalyticsBackend {
  /** The ids of the events the server accepted (stored now or before). */
  sendEvents(batch: TrafficAnalyticsBatch): Promise<readonly string[]>;
  /** Whether a signed-in learner is stored on the device. */
  hasSignedInUser(): Promise<boolean>;
}

/** "acceptedIds" of the reply's data: absent or null is none, and only strings count. */
export function trafficAcceptedIds(data: unknown): readonly string[] {
  if (!isJsonObject(data)) return [];
  const ids = data.acceptedIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

export class TrafficAnalyticsRepository implements TrafficAnalyticsBackend {
  constructor(private readonly _client: TrafficApiClient) {}

  async sendEvents(batch: TrafficAnalyticsBatch): Promise<readonly string[]> {
    // A refused visitor token is not renewed for statistics: the next send, after the pages'
    // own calls have renewed it, goes through.
    const data = await this._client.request('/app/traffic/analytics/events', { method: 'POST', data: batch, retryExpiredVisitor: false });
    return trafficAcceptedIds(data);
  }

  async hasSignedInUser(): Promise<boolean> {
    return (await this._client.loadUser()) !== undefined;
  }
}
