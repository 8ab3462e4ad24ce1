// Sharing: share posters and their recorded actions, and shared exam reports. Reading a
// shared report and telling that it was opened need no sign-in (the reader is whoever got
// the link), so those two routes ask for no caller and touch no token; the sharer's own
// view of a link and its revocation do.
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { SharingService } from '../services/sharing.js';
import { paramOf, type LearnerOf, type Params } from './inputs.js';

export function registerSharingRoutes(app: FastifyInstance, learnerOf: LearnerOf, sharing: SharingService): void {
  const posters = '/api/app/traffic/share-posters';
  app.post(posters, (r) => ok(sharing.prepare(learnerOf(r), bodyObject(r.body))));
  app.post<{ Params: Params }>(`${posters}/:id/events`, (r) => ok(sharing.posterEvent(learnerOf(r), paramOf(r, 'id'), bodyObject(r.body))));

  const reports = '/api/app/traffic/shared-exam-reports';
  app.get<{ Params: Params }>(`${reports}/:token`, (r) => ok(sharing.sharedReport(paramOf(r, 'token'))));
  app.post<{ Params: Params }>(`${reports}/:token/events`, (r) => ok(sharing.sharedReportEvent(paramOf(r, 'token'), bodyObject(r.body))));
  app.get<{ Params: Params }>(`${reports}/:token/stats`, (r) => ok(sharing.shareStats(learnerOf(r), paramOf(r, 'token'))));
  app.delete<{ Params: Params }>(`${reports}/:token`, (r) => ok(sharing.revoke(learnerOf(r), paramOf(r, 'token'))));
}
