// Support tickets as the service desk sends them. The learner may change a ticket while
// the team has not closed it; a status the app does not know is shown as sent and is read
// as closed, so the app never offers changes the server would refuse.
import { _int, asJsonObject, readObjectList, readRequiredObjectList, readText, readTextOr, type JsonObject } from '../api/json_fields';

/** The statuses in the order the filter offers them, with their labels. */
export const trafficSupportStatuses: readonly { readonly status: string; readonly label: string }[] = [
  { status: 'PENDING', label: '待处理' },
  { status: 'PROCESSING', label: '处理中' },
  { status: 'CLOSED', label: '已关闭' },
];

export function trafficSupportStatusLabel(status: string): string {
  return trafficSupportStatuses.find((entry) => entry.status === status)?.label ?? status;
}

export interface TrafficSupportAttachment {
  readonly id: string;
}

export interface TrafficSupportReply {
  readonly content: string;
  readonly createdAtLabel: string;
  readonly attachments: readonly TrafficSupportAttachment[];
}

export interface TrafficSupportTicket {
  readonly id: string;
  readonly status: string;
  readonly content: string;
  readonly mobile: string;
  readonly createdAtLabel: string;
  /** The version as last read, any JSON value; sent back unchanged with a change. */
  readonly version: unknown;
  readonly attachments: readonly TrafficSupportAttachment[];
  readonly messages: readonly TrafficSupportReply[];
}

export interface TrafficSupportTicketPage {
  readonly items: readonly TrafficSupportTicket[];
  /** Tickets matching the filter on all pages. */
  readonly total: number;
}

function attachment(json: JsonObject): TrafficSupportAttachment {
  return { id: readText(json, 'id') };
}

function reply(json: JsonObject): TrafficSupportReply {
  return {
    content: readTextOr(json, 'content', ''),
    createdAtLabel: readTextOr(json, 'createdAtLabel', ''),
    attachments: readObjectList(json, 'attachments', attachment),
  };
}

export function trafficSupportTicketFromJson(value: unknown): TrafficSupportTicket {
  const json = asJsonObject(value, 'ticket');
  return {
    id: readText(json, 'id'),
    status: readTextOr(json, 'status', ''),
    content: readTextOr(json, 'content', ''),
    mobile: readTextOr(json, 'mobile', ''),
    createdAtLabel: readTextOr(json, 'createdAtLabel', ''),
    version: json.version ?? null,
    attachments: readObjectList(json, 'attachments', attachment),
    messages: readObjectList(json, 'messages', reply),
  };
}

export function trafficSupportTicketPageFromJson(value: unknown): TrafficSupportTicketPage {
  const json = asJsonObject(value, 'ticket page');
  return { items: readRequiredObjectList(json, 'items', trafficSupportTicketFromJson), total: _int(json.total) };
}

export function isTrafficSupportTicketEditable(ticket: TrafficSupportTicket): boolean {
  return ticket.status === 'PENDING' || ticket.status === 'PROCESSING';
}
