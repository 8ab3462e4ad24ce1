/*
 * Checks how tickets and ticket pages are read from JSON and how a status is labelled and judged
 * editable. Fixed examples cover full, sparse and malformed records; a property test then feeds
 * the ticket reader arbitrary JSON values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isTrafficSupportTicketEditable,
  trafficSupportStatusLabel,
  trafficSupportTicketFromJson,
  trafficSupportTicketPageFromJson,
  type TrafficSupportTicket,
} from './support_ticket';

describe('support ticket records', () => {
  it('reads a full ticket with its replies and their screenshots', () => {
    const ticket = trafficSupportTicketFromJson({
      id: 't1',
      status: 'PROCESSING',
      content: '题目图片打不开',
      mobile: '13800000000',
      createdAtLabel: '12-01 09:30',
      version: 7,
      attachments: [{ id: 'a1' }],
      messages: [{ content: '已修复', createdAtLabel: '12-01 10:00', attachments: [{ id: 'a2' }] }],
      extra: 'ignored',
    });
    // toEqual would fail on a leftover extra, so this also shows that unknown members are not
    // copied.
    expect(ticket).toEqual({
      id: 't1',
      status: 'PROCESSING',
      content: '题目图片打不开',
      mobile: '13800000000',
      createdAtLabel: '12-01 09:30',
      version: 7,
      attachments: [{ id: 'a1' }],
      messages: [{ content: '已修复', createdAtLabel: '12-01 10:00', attachments: [{ id: 'a2' }] }],
    });
  });

  it('reads absent lists as empty and an absent version as null', () => {
    expect(trafficSupportTicketFromJson({ id: 't1' })).toMatchObject({ attachments: [], messages: [], version: null, status: '' });
  });

  it.each<[string, unknown]>([
    ['a ticket without an id', { status: 'PENDING' }],
    ['an attachment without an id', { id: 't1', attachments: [{}] }],
    ['replies that are not a list', { id: 't1', messages: 'x' }],
    ['a ticket that is not an object', ['t1']],
  ])('refuses %s', (_name, json) => {
    expect(() => trafficSupportTicketFromJson(json)).toThrow(TypeError);
  });

  // The total is lenient where the items are strict: a fraction is cut off, and a text, even '25',
  // counts as 0.
  it.each<[unknown, number]>([
    [25, 25],
    [25.9, 25],
    ['25', 0],
    [undefined, 0],
  ])('reads the total %j as %i', (total, expected) => {
    expect(trafficSupportTicketPageFromJson({ items: [], total }).total).toBe(expected);
  });

  it('needs the list of items on a page', () => {
    expect(() => trafficSupportTicketPageFromJson({ total: 3 })).toThrow(TypeError);
  });

  // ARCHIVED is not in the status table, so it serves as its own label and cannot be edited.
  it.each<[string, string, boolean]>([
    ['PENDING', '待处理', true],
    ['PROCESSING', '处理中', true],
    ['CLOSED', '已关闭', false],
    ['ARCHIVED', 'ARCHIVED', false],
  ])('status %s is labelled %s, editable: %s', (status, label, editable) => {
    expect(trafficSupportStatusLabel(status)).toBe(label);
    // A bare status is enough behind the cast, since the function reads nothing else of the
    // ticket.
    expect(isTrafficSupportTicketEditable({ status } as TrafficSupportTicket)).toBe(editable);
  });

  it('turns any JSON into a ticket or a TypeError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // A value that happens to read as a ticket passes without a check, since both outcomes are
        // allowed; only an error of another kind, such as a RangeError, fails the property.
        try {
          trafficSupportTicketFromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
