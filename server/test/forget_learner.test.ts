// The server keeps tokens, sessions, cards and positions in memory. Code that deletes a
// user's rows itself (deleting an account) calls `forgetLearner` afterwards: from then on
// nothing of the deleted state is served from memory.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { correctIds, type Position } from './study_support.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const api = '/api/app/traffic';
/**
 * The learner's tables are keyed by this prefixed form, while the token tables use the bare
 * `u_demo`. The deletion below needs both.
 */
const owner = 'user:u_demo';

/**
 * Answers the session's current question correctly. The submission id is derived from the session
 * id, so it serves for one answer per session.
 */
async function answerRight(token: string, at: Position): Promise<void> {
  const reply = await server.call('POST', `${api}/practice-sessions/${at.sessionId}/answers`, {
    token,
    body: { questionId: at.question.id, optionIds: correctIds(server, at.question.id), submissionId: `forget-${at.sessionId}`, durationSeconds: 5 },
  });
  expect(reply.status).toBe(200);
}

/**
 * Opens a new session at each call, restricted to the one knowledge point whose card is counted.
 */
async function knowledgeSession(token: string): Promise<Position> {
  const body = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'KNOWLEDGE', knowledgePointCode: 'speed', count: 5 };
  return (await server.call('POST', `${api}/practice-sessions`, { token, body })).body.data as Position;
}

/**
 * Reads the table directly, past anything the server holds in memory. Without a row it gives
 * undefined.
 */
const card = () => server.db.prepare("SELECT reps FROM knowledge_cards WHERE owner = ? AND point_code = 'speed'").pluck().get(owner);

it('serves nothing of a user whose rows were deleted once forgetLearner was called', async () => {
  const { accessToken } = (await server.login()).body.data;
  const session = await knowledgeSession(accessToken);
  await answerRight(accessToken, session);
  expect(card()).toBe(1);

  // Done on the database behind the server's back, as account deletion would. Submissions and
  // session answers go before the sessions, because their subqueries find them through the
  // sessions' owner.
  server.db.transaction(() => {
    server.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run('u_demo');
    server.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run('u_demo');
    for (const table of ['knowledge_cards', 'sequence_positions', 'learner_question_stats', 'wrong_questions']) {
      server.db.prepare(`DELETE FROM ${table} WHERE owner = ?`).run(owner);
    }
    server.db.prepare('DELETE FROM submissions WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE owner = ?)').run(owner);
    server.db.prepare('DELETE FROM session_answers WHERE session_seq IN (SELECT seq FROM practice_sessions WHERE owner = ?)').run(owner);
    server.db.prepare('DELETE FROM practice_sessions WHERE owner = ?').run(owner);
  })();
  // Called after the commit, so anything the server loads again from here on comes from tables
  // that are already empty for this user.
  server.parts.forgetLearner('u_demo');

  // The token was used before the deletion, so a copy in memory would still have been accepted.
  expect((await server.call('GET', '/api/auth/me', { token: accessToken })).status).toBe(401);
  // Only tokens and learning data were deleted. The user row remains, which is why logging in
  // again works.
  const again = (await server.login()).body.data.accessToken as string;
  expect((await server.call('GET', `${api}/practice-sessions/${session.sessionId}`, { token: again })).status).toBe(404);
  // The first answer of the new history reviews a new card, not the one deleted.
  await answerRight(again, await knowledgeSession(again));
  // One repetition again: a card kept in memory would have carried its count on to 2.
  expect(card()).toBe(1);
});
