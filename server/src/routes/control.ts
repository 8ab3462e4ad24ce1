// The test control endpoint: fault rules, named scenarios, answer revisions and a read of
// the stored usage statistics. Only registered when the test-control setting is on; fault
// rules never apply to it, so a rule on "/" cannot lock the tests out of removing it again.
import type { FastifyInstance } from 'fastify';
import { controlPrefix, faultScenarios, type FaultTable } from '../faults.js';
import { ApiError, bodyObject, notFound, ok } from '../http_support.js';
import type { QuestionStore } from '../questions.js';
import type { AnalyticsService } from '../services/analytics.js';

export function registerControlRoutes(app: FastifyInstance, faults: FaultTable, questions: QuestionStore, analytics: AnalyticsService): void {
  type Params = Record<string, string>;
  app.get(`${controlPrefix}/faults`, () => ok({ rules: faults.rules, scenarios: [...faultScenarios.keys()] }));
  app.put(`${controlPrefix}/faults`, (r) => {
    const body = bodyObject(r.body);
    if (!Array.isArray(body.rules)) throw new ApiError(400, '故障设置必须是 rules 列表');
    faults.set(body.rules);
    return ok({ rules: faults.rules });
  });
  app.delete(`${controlPrefix}/faults`, () => {
    faults.clear();
    return ok({ rules: [] });
  });
  app.post<{ Params: Params }>(`${controlPrefix}/scenarios/:name`, (r) => {
    faults.useScenario(r.params.name ?? '');
    return ok({ rules: faults.rules });
  });
  app.post<{ Params: Params }>(`${controlPrefix}/questions/:id/revise`, (r) => {
    const version = questions.revise(r.params.id ?? '');
    if (version === undefined) throw notFound('题目不存在');
    return ok({ answerVersion: version });
  });
  app.get(`${controlPrefix}/analytics/events`, () => ok({ events: analytics.storedEvents() }));
}
