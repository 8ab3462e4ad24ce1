// The wrong-question book, its count, the smart wrong book and practising one wrong question.
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { PracticeSessionService } from '../services/sessions.js';
import type { WrongBookService } from '../services/wrong_book.js';
import { paramOf, queryOf, type LearnerOf, type Params } from './inputs.js';

/**
 * Reading the book and practising from it are split between two services: the lists and the count
 * come from the wrong-book service, while practising a single entry starts a session in the
 * practice service. Only that last call is awaited, since ok would otherwise wrap a promise
 * instead of its result.
 */
export function registerWrongQuestionRoutes(app: FastifyInstance, learnerOf: LearnerOf, wrongBook: WrongBookService, sessions: PracticeSessionService): void {
  const p = '/api/app/traffic';
  app.get(`${p}/wrong-questions`, (r) => ok(wrongBook.list(learnerOf(r), queryOf(r))));
  app.get(`${p}/wrong-questions/count`, (r) => ok(wrongBook.count(learnerOf(r), queryOf(r))));
  app.post<{ Params: Params }>(`${p}/wrong-questions/:id/practice`, async (r) =>
    ok(await sessions.startSingleWrong(learnerOf(r), paramOf(r, 'id'), bodyObject(r.body))),
  );
  app.get(`${p}/smart-wrong-book`, (r) => ok(wrongBook.smartBook(learnerOf(r), queryOf(r))));
}
