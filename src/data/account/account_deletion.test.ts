/*
 * Runs the account deletion repository against a recording server, then the status parser on its
 * own. The server object is shared by the tests: a test queues an answer with respond, makes the
 * call, and reads back the recorded requests and authorization headers. The parser cases need no
 * server, since they pass plain objects to fromJson.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficApiException } from '../api/api_exception';
import { TrafficAccountDeletionRepository, TrafficAccountDeletionStatus } from './account_deletion';

const server = installRecordingServer();

describe('TrafficAccountDeletionRepository', () => {
  it.each<[string, (repository: TrafficAccountDeletionRepository) => Promise<TrafficAccountDeletionStatus>, string]>([
    ['the status', (repository) => repository.status(), 'GET'],
    ['the application', (repository) => repository.apply(), 'POST'],
    ['the withdrawal', (repository) => repository.cancel(), 'DELETE'],
  ])('sends %s to "/auth/account-deletion" with the bearer token and no body', async (_name, call, method) => {
    const repository = new TrafficAccountDeletionRepository(await server.client());
    // All three calls parse their answer in the same way, so one body serves each row; it has no
    // reviewReason, which must come out as undefined.
    server.respond({ state: 'PENDING', message: '注销申请审核中', canApply: false, canCancel: true });
    const status = await call(repository);
    expect(server.requests).toEqual([{ method, path: '/auth/account-deletion', query: [], bodyText: undefined }]);
    expect(server.authorizations).toEqual(['Bearer visitor-token']);
    expect(status).toEqual(new TrafficAccountDeletionStatus('注销申请审核中', undefined, false, true, 'PENDING'));
  });

  it.each([['a list', []], ['a text', 'PENDING'], ['nothing', null]])('refuses an answer that is %s', async (_name, data) => {
    const repository = new TrafficAccountDeletionRepository(await server.client());
    server.respond(data);
    // An answer of the wrong shape has to fail as a whole instead of becoming a status with empty
    // fields.
    await expect(repository.status()).rejects.toEqual(new TrafficApiException('注销状态响应无效'));
  });
});

describe('TrafficAccountDeletionStatus.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<TrafficAccountDeletionStatus>]>([
    ['a reviewed application', { message: '已通过', reviewReason: '资料齐全', canApply: false, state: 'APPROVED' }, { reviewReason: '资料齐全', approved: true }],
    ['flags that are not exactly true', { message: 'm', canApply: 'true', canCancel: 1, state: 'NONE' }, { canApply: false, canCancel: false, approved: false }],
    ['a review reason that is not text', { message: 'm', reviewReason: 7, canApply: true }, { reviewReason: undefined, canApply: true }],
    ['no message and a state in lower case', { state: 'approved' }, { message: undefined, approved: false }],
  ])('%s', (_name, json, expected) => {
    // Only the listed members are compared. Flags are set by a strict comparison with true, so
    // 'true' and 1 give false, and approved needs the exact text 'APPROVED'.
    expect(TrafficAccountDeletionStatus.fromJson(json)).toMatchObject(expected);
  });
});
