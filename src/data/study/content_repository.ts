/*
 * Fetches a document by its slug, without authorization, and parses the answer into a record.
 */
import type { TrafficApiClient } from '../api/api_client';
import { asJsonObject } from '../api/json_fields';
import { TrafficCmsDocument } from './cms_document';

export class TrafficContentRepository {
  constructor(private readonly _client: TrafficApiClient) {}

  async getDocument(slug: string): Promise<TrafficCmsDocument> {
    // `a/b` is sent as `a%2Fb`, which keeps it one path segment.
    const data = await this._client.request(`/pages/${encodeURIComponent(slug)}/data`, { authenticated: false });
    return TrafficCmsDocument.fromJson(asJsonObject(data, 'data'));
  }
}
