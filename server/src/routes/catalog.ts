// Catalogues of the study hub: exam configuration, question banks, the home catalogue,
// location and areas, knowledge points, image practice, local questions and documents.
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { CatalogService } from '../services/catalog.js';
import type { LearningService } from '../services/learning.js';
import type { PracticeSessionService } from '../services/sessions.js';
import { readScope } from '../services/shared.js';
import { paramOf, queryOf, type LearnerOf, type Params } from './inputs.js';

/**
 * Connects the study hub's endpoints to the three services bundled here. Most reads go straight
 * from the query to the catalogue service and need no learner. The two practice routes combine
 * services: the catalogue picks the questions, then the session service starts a fixed session
 * over them for the learner, who is resolved before the body is read.
 */
export interface CatalogRouteServices {
  readonly catalog: CatalogService;
  readonly learning: LearningService;
  readonly sessions: PracticeSessionService;
}

export function registerCatalogRoutes(app: FastifyInstance, learnerOf: LearnerOf, { catalog, learning, sessions }: CatalogRouteServices): void {
  const p = '/api/app/traffic';
  app.get(`${p}/exam-config`, (r) => ok(catalog.examConfig(queryOf(r))));
  app.get(`${p}/question-banks`, (r) => ok(catalog.questionBanks(queryOf(r))));
  app.get(`${p}/home-catalog`, (r) => ok(catalog.homeCatalog(queryOf(r))));
  app.get(`${p}/ip-location`, () => ok(catalog.ipLocation()));
  app.get(`${p}/areas/tree`, () => ok(catalog.areasTree()));
  app.get(`${p}/areas/exam-provinces`, (r) => ok(catalog.examProvinces(queryOf(r))));
  // The one catalogue read that needs a learner, because the learner's own error rates are fed
  // into it.
  app.get(`${p}/knowledge-practice-catalog`, (r) => ok(catalog.knowledgeCatalog(queryOf(r), learning.errorRates(learnerOf(r)))));

  app.get(`${p}/image-practice`, (r) => ok(catalog.imagePracticeCategories(queryOf(r))));
  app.post(`${p}/image-practice/practice`, async (r) => {
    const learner = learnerOf(r);
    const body = bodyObject(r.body);
    // The default stands before the spread, so a licenseCategory in the body replaces SMALL_CAR. A
    // key sent as null replaces it too; only an absent key keeps the default.
    const scope = readScope({ licenseCategory: 'SMALL_CAR', ...body });
    return ok(await sessions.startFixed(learner, 'IMAGE_PRACTICE', scope.subject, scope.regionCode, catalog.imagePracticeQuestions(body)));
  });
  app.get(`${p}/local-questions/selection`, (r) => ok(catalog.localSelection(queryOf(r))));
  app.get(`${p}/local-questions`, (r) => ok(catalog.localQuestions(queryOf(r))));
  app.post(`${p}/local-questions/practice`, async (r) => {
    const learner = learnerOf(r);
    const chosen = catalog.localPracticeQuestions(bodyObject(r.body));
    // Subject and region come from the catalogue's choice, not from the raw body, so the session
    // is started with the values that belong to the chosen ids.
    return ok(await sessions.startFixed(learner, 'LOCAL', chosen.subject, chosen.regionCode, chosen.ids));
  });
  // Documents sit outside the common prefix and are served without resolving a learner.
  app.get<{ Params: Params }>('/api/pages/:slug/data', (r) => ok(catalog.document(paramOf(r, 'slug'))));
}
