// Practice sessions: start, positions, answers, results, reports, the question prefetch,
// preload bundles and released explanations (of mock exams too).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { MockExamService } from '../services/mock_exams.js';
import type { PracticeSessionService } from '../services/sessions.js';
import type { Learner } from '../services/shared.js';
import { paramOf, queryOf, type LearnerOf, type Params } from './inputs.js';

export function registerPracticeRoutes(app: FastifyInstance, learnerOf: LearnerOf, sessions: PracticeSessionService, mockExams: MockExamService): void {
  const s = '/api/app/traffic/practice-sessions';
  app.post(s, async (r) => ok(await sessions.start(learnerOf(r), bodyObject(r.body))));
  // A session's copy in memory counts its answers from the moment they are judged; what is
  // read of a session waits for its answers still being written, so that no reply shows an
  // answer before it is stored (the database itself shows only committed rows).
  const rows = async <T>(r: FastifyRequest<{ Params: Params }>, read: (learner: Learner, id: string) => T): Promise<T> => {
    const learner = learnerOf(r);
    const id = paramOf(r, 'id');
    await sessions.written(id);
    return read(learner, id);
  };
  app.get<{ Params: Params }>(`${s}/:id`, async (r) => ok(await rows(r, (learner, id) => sessions.getSession(learner, id, queryOf(r)))));
  app.post<{ Params: Params }>(`${s}/:id/answers`, async (r) => ok(await sessions.submit(learnerOf(r), paramOf(r, 'id'), bodyObject(r.body))));
  app.get<{ Params: Params }>(`${s}/:id/result`, async (r) => ok(await rows(r, (learner, id) => sessions.result(learner, id))));
  app.get<{ Params: Params }>(`${s}/:id/dynamic-report`, async (r) => ok(await rows(r, (learner, id) => sessions.dynamicReport(learner, id))));
  app.get<{ Params: Params }>(`${s}/:id/question-prefetch`, async (r) => ok(await rows(r, (learner, id) => sessions.prefetch(learner, id, queryOf(r)))));
  app.post<{ Params: Params }>(`${s}/:id/questions/:questionId/explanation-preload`, async (r) =>
    ok(await rows(r, (learner, id) => sessions.preload(learner, id, paramOf(r, 'questionId')))),
  );
  app.get('/api/app/traffic/question-explanation', async (r) => {
    const query = queryOf(r);
    const learner = learnerOf(r);
    if (query.kind === 'MOCK_EXAM') return ok(mockExams.explanation(learner, String(query.contextId ?? ''), String(query.questionId ?? '')));
    if (typeof query.contextId === 'string') await sessions.written(query.contextId);
    return ok(sessions.explanation(learner, query));
  });
}
