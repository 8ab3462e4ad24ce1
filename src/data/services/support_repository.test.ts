/*
 * Checks how the support repository turns its calls into requests and what it takes from the
 * answers. The cases in the table set an answer the call can parse, run it against the shared
 * recorder and compare the single request recorded. The last test looks at the id that create
 * returns instead of the request.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficSupportRepository } from './support_repository';

const recorder = installRecordingServer();

async function repository() {
  return new TrafficSupportRepository(await recorder.client());
}

describe('TrafficSupportRepository requests', () => {
  // The third member is the answer to give, because the readers reject a wrong shape: list needs
  // items, and detail, create and change need an id, while removeAttachment ignores its null. A
  // list call without a status must leave no status entry in the query.
  it.each<[string, (r: TrafficSupportRepository) => Promise<unknown>, unknown, object]>([
    ['the first page of all tickets', (r) => r.list(1), { items: [], total: 0 }, { method: 'GET', path: '/app/traffic/support', query: [['page', '1']], bodyText: undefined }],
    [
      'a later page of one status',
      (r) => r.list(3, 'CLOSED'),
      { items: [], total: 0 },
      { method: 'GET', path: '/app/traffic/support', query: [['page', '3'], ['status', 'CLOSED']], bodyText: undefined },
    ],
    ['a ticket by its encoded id', (r) => r.detail('t/1 x'), { id: 't/1 x' }, { method: 'GET', path: '/app/traffic/support/t%2F1%20x', query: [], bodyText: undefined }],
    [
      'a new ticket with trimmed texts',
      (r) => r.create('  刹车灯不亮 \n', ' 13800000000 '),
      { id: 't1' },
      { method: 'POST', path: '/app/traffic/support', query: [], bodyText: '{"content":"刹车灯不亮","mobile":"13800000000"}' },
    ],
    [
      'a change with the version as read',
      (r) => r.change('t1', 'x ', ' 1', { rev: 3 }),
      { id: 't1' },
      { method: 'PATCH', path: '/app/traffic/support/t1', query: [], bodyText: '{"content":"x","mobile":"1","version":{"rev":3}}' },
    ],
    [
      'a screenshot removal',
      (r) => r.removeAttachment('t 1', 'a/1'),
      null,
      { method: 'DELETE', path: '/app/traffic/support/t%201/attachments/a%2F1', query: [], bodyText: undefined },
    ],
  ])('sends %s', async (_name, call, data, request) => {
    recorder.respond(data);
    await call(await repository());
    expect(recorder.requests).toEqual([request]);
  });

  it('returns the id a create answered with, and fails on an answer without one', async () => {
    recorder.respond({ id: 't9', status: 'PENDING' });
    await expect((await repository()).create('a', 'b')).resolves.toBe('t9');
    // Without an id the reader throws, so the caller gets a rejection and not an undefined id,
    // although the POST has already gone out.
    recorder.respond({ status: 'PENDING' });
    await expect((await repository()).create('a', 'b')).rejects.toBeInstanceOf(TypeError);
  });
});
