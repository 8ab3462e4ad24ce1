// Summaries of the learner's answers: the study summary and the smart-learning overview.
import type { FastifyInstance } from 'fastify';
import { ok } from '../http_support.js';
import type { LearningService } from '../services/learning.js';
import { queryOf, type LearnerOf } from './inputs.js';

export function registerLearningRoutes(app: FastifyInstance, learnerOf: LearnerOf, learning: LearningService): void {
  const p = '/api/app/traffic';
  app.get(`${p}/smart-learning`, (r) => ok(learning.smartLearning(learnerOf(r), queryOf(r))));
  app.get(`${p}/study-summary`, (r) => ok(learning.studySummary(learnerOf(r), queryOf(r))));
}
