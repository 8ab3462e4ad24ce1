/*
 * Fuzzes the HTTP API with fast-check against one running server. The setup opens a visitor, a
 * practice session and a mock exam attempt, and their ids go into the URLs, so that the generated
 * input reaches routes for things that exist. One property sends JSON bodies to the POST
 * endpoints, the other sends query strings to the GET endpoints. Both draw field names from the
 * same list and share the server and the token, so what earlier runs stored is still there for
 * later ones.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scope, startTestServer, type TestServer } from './harness.js';

// Whatever a client sends, the answer is a refusal with a message or a success, never a
// 5xx: arbitrary JSON bodies and query values against every endpoint that reads input.
let server: TestServer;
let token: string;
let sessionId: string;
let questionId: string;
let attemptId: string;

// The order matters: the token comes first because the session and the attempt are opened with it.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.visitor();
  const session = (await server.call('POST', '/api/app/traffic/practice-sessions', { token, body: { ...scope, mode: 'SEQUENTIAL', count: 3 } })).body.data;
  sessionId = session.sessionId;
  questionId = session.question.id;
  attemptId = (await server.call('POST', '/api/app/traffic/mock-exams/enter', { token, body: { subject: 'SUBJECT_1', requestId: 'fuzz' } })).body.data.id;
});
afterAll(() => server.close());

/**
 * A function, not a constant, because the ids in the URLs are filled in by beforeAll. It is called
 * inside the test, when they are set.
 */
const bodyEndpoints = (): [string, string][] => [
  ['POST', '/api/auth/anonymous'],
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/refresh'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/app/traffic/practice-sessions'],
  ['POST', `/api/app/traffic/practice-sessions/${sessionId}/answers`],
  ['POST', `/api/app/traffic/wrong-questions/${questionId}/practice`],
  ['POST', '/api/app/traffic/image-practice/practice'],
  ['POST', '/api/app/traffic/local-questions/practice'],
  ['POST', '/api/app/traffic/mock-exams/enter'],
  ['POST', `/api/app/traffic/mock-exams/attempts/${attemptId}/answers`],
];

const queryEndpoints = (): string[] => [
  `/api/app/traffic/practice-sessions/${sessionId}`,
  `/api/app/traffic/practice-sessions/${sessionId}/question-prefetch`,
  '/api/app/traffic/question-explanation',
  '/api/app/traffic/wrong-questions',
  '/api/app/traffic/wrong-questions/count',
  '/api/app/traffic/study-summary',
  '/api/app/traffic/smart-wrong-book',
  '/api/app/traffic/smart-learning',
  '/api/app/traffic/knowledge-practice-catalog',
  '/api/app/traffic/exam-config',
  '/api/app/traffic/question-banks',
  '/api/app/traffic/home-catalog',
  '/api/app/traffic/areas/exam-provinces',
  '/api/app/traffic/image-practice',
  '/api/app/traffic/local-questions',
  '/api/app/traffic/local-questions/selection',
  '/api/app/traffic/mock-exams/papers',
  '/api/app/traffic/mock-exams/current',
  '/api/app/traffic/mock-exams/history',
];

/**
 * Generated objects take their keys from here. Random names would hardly ever match a field that
 * an endpoint reads, and the values would go untested.
 */
const keys = ['licenseCategory', 'subject', 'regionCode', 'mode', 'count', 'bankId', 'questionId', 'optionIds', 'submissionId', 'answerVersion',
  'durationSeconds', 'activeTimeSeconds', 'answerRevealed', 'visitorId', 'identity', 'password', 'refreshToken', 'requestId', 'category',
  'knowledgePointCode', 'wrongFilter', 'index', 'kind', 'contextId', 'anchorQuestionId', 'ahead', 'filter', 'page', 'before', 'q', 'activeTimeMilliseconds'];

/**
 * Mixes words the API knows with awkward ones: '1e309' becomes Infinity as a number, and '' and '
 * ' both become 0. The JSON branch adds null, arrays and nested objects.
 */
const value = fc.oneof(
  fc.constantFrom('SMALL_CAR', 'SUBJECT_1', 'SUBJECT_3_SAFETY', '110000', 'RANDOM', 'SMART', 'PRACTICE', 'MOCK_EXAM', 'ALL', '-1', '1e309', '', ' '),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * The second branch may yield a bare null, number, string or array, so a handler cannot count on
 * getting an object.
 */
const body = fc.oneof(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 8 }), fc.jsonValue({ maxDepth: 2 }));

describe('bad input', () => {
  it('JSON bodies of any shape are answered without a server error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...bodyEndpoints()), body, async ([method, url], payload) => {
        const reply = await server.call(method, url, { token, raw: JSON.stringify(payload) });
        // Success and refusal both pass here, but either must carry a text message.
        expect(reply.status).toBeLessThan(500);
        expect(typeof reply.body.message).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  it('query values of any shape are answered without a server error', async () => {
    // Strings only, since a query carries nothing else. 99999999999 is beyond the 32-bit range,
    // and -3 tries a negative page or index.
    const queryValue = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('SMALL_CAR', 'SUBJECT_1', '440000', '0', '-3', '99999999999', 'PRACTICE'));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...queryEndpoints()), fc.dictionary(fc.constantFrom(...keys), queryValue, { maxKeys: 6 }), async (url, query) => {
        // URLSearchParams escapes characters such as & and #, so a generated value stays one
        // value.
        const reply = await server.call('GET', `${url}?${new URLSearchParams(query).toString()}`, { token });
        expect(reply.status).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
  });
});
