// Usage statistics: the app's batches of events.
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { AnalyticsService } from '../services/analytics.js';
import type { LearnerOf } from './inputs.js';

/**
 * Hands each posted batch to the analytics service with its learner; learnerOf runs before
 * bodyObject, so a refused token ends the request first.
 */
export function registerAnalyticsRoutes(app: FastifyInstance, learnerOf: LearnerOf, analytics: AnalyticsService): void {
  app.post('/api/app/traffic/analytics/events', (r) => ok(analytics.record(learnerOf(r), bodyObject(r.body))));
}
