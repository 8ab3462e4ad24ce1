// Mock exams: papers, the running attempt, entering, answering, handing in, history and reports.
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { MockExamService } from '../services/mock_exams.js';
import { paramOf, queryOf, type LearnerOf, type Params } from './inputs.js';

/**
 * Each handler turns a request into a single call on the mock exam service and wraps what it
 * returns with ok. Apart from the paper list, every route resolves the caller through learnerOf
 * and hands that learner over as the first argument, so an attempt id taken from the path never
 * reaches the service without the learner who asks for it.
 */
export function registerMockExamRoutes(app: FastifyInstance, learnerOf: LearnerOf, mock: MockExamService): void {
  const m = '/api/app/traffic/mock-exams';
  app.get(`${m}/papers`, (r) => ok(mock.papers(queryOf(r))));
  app.get(`${m}/current`, (r) => ok(mock.current(learnerOf(r), queryOf(r))));
  app.post(`${m}/enter`, (r) => ok(mock.enter(learnerOf(r), bodyObject(r.body))));
  app.get(`${m}/history`, (r) => ok(mock.history(learnerOf(r), queryOf(r))));
  app.get<{ Params: Params }>(`${m}/attempts/:id`, (r) => ok(mock.attempt(learnerOf(r), paramOf(r, 'id'))));
  app.post<{ Params: Params }>(`${m}/attempts/:id/answers`, (r) => ok(mock.answer(learnerOf(r), paramOf(r, 'id'), bodyObject(r.body))));
  app.post<{ Params: Params }>(`${m}/attempts/:id/finish`, (r) => ok(mock.finish(learnerOf(r), paramOf(r, 'id'))));
  app.get<{ Params: Params }>(`${m}/attempts/:id/dynamic-report`, (r) => ok(mock.dynamicReport(learnerOf(r), paramOf(r, 'id'))));
}
