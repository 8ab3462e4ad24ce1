// Practice sessions: start, positions, answers, results, reports, the question prefetch,
// preload bundles and released explanations (of mock exams too).
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { MockExamService } from '../services/mock_exams.js';
import type { PracticeSessionService } from '../services/sessions.js';
import { paramOf, queryOf, type LearnerOf, type Params } from './inputs.js';

export function registerPracticeRoutes(app: FastifyInstance, learnerOf: LearnerOf, sessions: PracticeSessionService, mockExams: MockExamService): void {
  const s = '/api/app/traffic/practice-sessions';
  app.post(s, async (r) => ok(await sessions.start(learnerOf(r), bodyObject(r.body))));
  app.get<{ Params: Params }>(`${s}/:id`, (r) => ok(sessions.getSession(learnerOf(r), paramOf(r, 'id'), queryOf(r))));
  app.post<{ Params: Params }>(`${s}/:id/answers`, async (r) => ok(await sessions.submit(learnerOf(r), paramOf(r, 'id'), bodyObject(r.body))));
  app.get<{ Params: Params }>(`${s}/:id/result`, (r) => ok(sessions.result(learnerOf(r), paramOf(r, 'id'))));
  app.get<{ Params: Params }>(`${s}/:id/dynamic-report`, (r) => ok(sessions.dynamicReport(learnerOf(r), paramOf(r, 'id'))));
  app.get<{ Params: Params }>(`${s}/:id/question-prefetch`, (r) => ok(sessions.prefetch(learnerOf(r), paramOf(r, 'id'), queryOf(r))));
  app.post<{ Params: Params }>(`${s}/:id/questions/:questionId/explanation-preload`, (r) =>
    ok(sessions.preload(learnerOf(r), paramOf(r, 'id'), paramOf(r, 'questionId'))),
  );
  app.get('/api/app/traffic/question-explanation', (r) => {
    const query = queryOf(r);
    const learner = learnerOf(r);
    if (query.kind === 'MOCK_EXAM') return ok(mockExams.explanation(learner, String(query.contextId ?? ''), String(query.questionId ?? '')));
    return ok(sessions.explanation(learner, query));
  });
}
