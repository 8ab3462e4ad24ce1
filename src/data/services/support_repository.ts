// The support desk's endpoints: tickets of the signed learner, their changes and their
// screenshots. Screenshot bytes go through the client's own attachment calls, which know
// the multipart upload and the raw download.
import type { TrafficApiClient } from '../api/api_client';
import { asJsonObject, readText } from '../api/json_fields';
import { trafficSupportTicketFromJson, trafficSupportTicketPageFromJson, type TrafficSupportTicket, type TrafficSupportTicketPage } from './support_ticket';

const basePath = '/app/traffic/support';

function ticketPath(ticketId: string): string {
  return `${basePath}/${encodeURIComponent(ticketId)}`;
}

/** The id of the ticket a create or change answered with. */
function ticketId(data: unknown): string {
  return readText(asJsonObject(data, 'ticket'), 'id');
}

export class TrafficSupportRepository {
  constructor(private readonly _client: Pick<TrafficApiClient, 'request' | 'uploadAttachment' | 'readAttachment'>) {}

  /** One page of the learner's tickets (pages count from 1); no status means all. */
  async list(page: number, status?: string): Promise<TrafficSupportTicketPage> {
    const data = await this._client.request(basePath, { queryParameters: { page, status } });
    return trafficSupportTicketPageFromJson(data);
  }

  async detail(id: string): Promise<TrafficSupportTicket> {
    return trafficSupportTicketFromJson(await this._client.request(ticketPath(id)));
  }

  /** Opens a ticket; returns its id. */
  async create(content: string, mobile: string): Promise<string> {
    return ticketId(await this._client.request(basePath, { method: 'POST', data: { content: content.trim(), mobile: mobile.trim() } }));
  }

  /** Changes an open ticket read at `version`; returns its id. */
  async change(id: string, content: string, mobile: string, version: unknown): Promise<string> {
    const data = await this._client.request(ticketPath(id), { method: 'PATCH', data: { content: content.trim(), mobile: mobile.trim(), version } });
    return ticketId(data);
  }

  async removeAttachment(ticketId: string, attachmentId: string): Promise<void> {
    await this._client.request(`${ticketPath(ticketId)}/attachments/${encodeURIComponent(attachmentId)}`, { method: 'DELETE' });
  }

  uploadAttachment(ticketId: string, bytes: Uint8Array): Promise<void> {
    return this._client.uploadAttachment(ticketId, bytes);
  }

  readAttachment(ticketId: string, attachmentId: string): Promise<Uint8Array> {
    return this._client.readAttachment(ticketId, attachmentId);
  }
}
