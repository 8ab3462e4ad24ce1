// Assembles the HTTP server: envelope and error mapping, faults, the API routes, the test
// control endpoint (only when enabled), question resources and the built app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { AuthService, registerAuthRoutes } from './auth.js';
import { CatalogService } from './catalog.js';
import { installJsonCompression } from './compression.js';
import type { Db } from './db.js';
import { FaultTable, faultScenarios } from './faults.js';
import { ApiError, bodyObject, isObject, notFound, ok, type JsonObject } from './http_support.js';
import { PracticeService, readScope } from './practice.js';
import { MockExamService } from './mock_exams.js';
import { QuestionStore, resourcePrefix } from './questions.js';
import type { ServerSettings } from './settings.js';

export interface ServerParts {
  readonly app: FastifyInstance;
  readonly faults: FaultTable;
  readonly questions: QuestionStore;
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    default:
      return '请求无效';
  }
}

const query = (q: unknown): JsonObject => (isObject(q) ? q : {});

export function buildServer(settings: ServerSettings, db: Db, now: () => number = Date.now): ServerParts {
  const app = Fastify({ logger: settings.logRequests, bodyLimit: 256 * 1024 });
  const questions = new QuestionStore(db, settings.contentDir);
  const auth = new AuthService(db, settings, now);
  const practice = new PracticeService(db, questions, settings.preloadLabel, settings.publicResourceBase, now);
  const mock = new MockExamService(db, questions, now);
  const catalog = new CatalogService(db, questions, settings, (subject, region) => mock.paperCount(subject, region));
  const faults = new FaultTable();

  // The app sends "Content-Type: application/json" on every call, also on POSTs without a
  // body (preload, finish), so an empty JSON body is accepted as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new ApiError(400, '请求内容不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.body);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ code: status, message: clientErrorMessage(error), data: null });
    }
    request.log.error(error);
    if (!settings.logRequests) console.error(error);
    return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后重试', data: null });
  });

  void app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    maxAge: 600,
  });
  faults.install(app, (request) => auth.expireToken(request));
  installJsonCompression(app);

  registerAuthRoutes(app, auth);

  const p = '/api/app/traffic';
  type Params = Record<string, string>;
  app.post(`${p}/practice-sessions`, (r) => ok(practice.start(auth.requireCaller(r), bodyObject(r.body))));
  app.get<{ Params: Params }>(`${p}/practice-sessions/:id`, (r) => ok(practice.getSession(auth.requireCaller(r), r.params.id ?? '', query(r.query))));
  app.post<{ Params: Params }>(`${p}/practice-sessions/:id/answers`, (r) => ok(practice.submit(auth.requireCaller(r), r.params.id ?? '', bodyObject(r.body))));
  app.get<{ Params: Params }>(`${p}/practice-sessions/:id/result`, (r) => ok(practice.result(auth.requireCaller(r), r.params.id ?? '')));
  app.get<{ Params: Params }>(`${p}/practice-sessions/:id/dynamic-report`, (r) => ok(practice.dynamicReport(auth.requireCaller(r), r.params.id ?? '')));
  app.get<{ Params: Params }>(`${p}/practice-sessions/:id/question-prefetch`, (r) => ok(practice.prefetch(auth.requireCaller(r), r.params.id ?? '', query(r.query))));
  app.post<{ Params: Params }>(`${p}/practice-sessions/:id/questions/:questionId/explanation-preload`, (r) =>
    ok(practice.preload(auth.requireCaller(r), r.params.id ?? '', r.params.questionId ?? '')),
  );
  app.get(`${p}/question-explanation`, (r) => {
    const q = query(r.query);
    const caller = auth.requireCaller(r);
    if (q.kind === 'MOCK_EXAM') return ok(mock.explanation(caller, String(q.contextId ?? ''), String(q.questionId ?? '')));
    return ok(practice.explanation(caller, q));
  });
  app.get(`${p}/wrong-questions`, (r) => ok(practice.wrongQuestions(auth.requireCaller(r), query(r.query))));
  app.get(`${p}/wrong-questions/count`, (r) => ok(practice.wrongCount(auth.requireCaller(r), query(r.query))));
  app.post<{ Params: Params }>(`${p}/wrong-questions/:id/practice`, (r) =>
    ok(practice.startSingleWrong(auth.requireCaller(r), r.params.id ?? '', bodyObject(r.body))),
  );
  app.get(`${p}/smart-wrong-book`, (r) => ok(practice.smartWrongBook(auth.requireCaller(r), query(r.query))));
  app.get(`${p}/smart-learning`, (r) => ok(practice.smartLearning(auth.requireCaller(r), query(r.query))));
  app.get(`${p}/study-summary`, (r) => ok(practice.studySummary(auth.requireCaller(r), query(r.query))));
  app.get(`${p}/knowledge-practice-catalog`, (r) => ok(catalog.knowledgeCatalog(query(r.query), practice.errorRates(auth.requireCaller(r)))));

  app.get(`${p}/image-practice`, (r) => ok(catalog.imagePracticeCategories(query(r.query))));
  app.post(`${p}/image-practice/practice`, (r) => {
    const caller = auth.requireCaller(r);
    const body = bodyObject(r.body);
    const scope = readScope({ licenseCategory: 'SMALL_CAR', ...body });
    return ok(practice.startFixed(caller, 'IMAGE_PRACTICE', scope.subject, scope.regionCode, catalog.imagePracticeQuestions(body)));
  });
  app.get(`${p}/local-questions/selection`, (r) => ok(catalog.localSelection(query(r.query))));
  app.get(`${p}/local-questions`, (r) => ok(catalog.localQuestions(query(r.query))));
  app.post(`${p}/local-questions/practice`, (r) => {
    const caller = auth.requireCaller(r);
    const chosen = catalog.localPracticeQuestions(bodyObject(r.body));
    return ok(practice.startFixed(caller, 'LOCAL', chosen.subject, chosen.regionCode, chosen.ids));
  });

  const m = `${p}/mock-exams`;
  app.get(`${m}/papers`, (r) => ok(mock.papers(query(r.query))));
  app.get(`${m}/current`, (r) => ok(mock.current(auth.requireCaller(r), query(r.query))));
  app.post(`${m}/enter`, (r) => ok(mock.enter(auth.requireCaller(r), bodyObject(r.body))));
  app.get(`${m}/history`, (r) => ok(mock.history(auth.requireCaller(r), query(r.query))));
  app.get<{ Params: Params }>(`${m}/attempts/:id`, (r) => ok(mock.attempt(auth.requireCaller(r), r.params.id ?? '')));
  app.post<{ Params: Params }>(`${m}/attempts/:id/answers`, (r) => ok(mock.answer(auth.requireCaller(r), r.params.id ?? '', bodyObject(r.body))));
  app.post<{ Params: Params }>(`${m}/attempts/:id/finish`, (r) => ok(mock.finish(auth.requireCaller(r), r.params.id ?? '')));
  app.get<{ Params: Params }>(`${m}/attempts/:id/dynamic-report`, (r) => ok(mock.dynamicReport(auth.requireCaller(r), r.params.id ?? '')));

  app.get(`${p}/exam-config`, (r) => ok(catalog.examConfig(query(r.query))));
  app.get(`${p}/question-banks`, (r) => ok(catalog.questionBanks(query(r.query))));
  app.get(`${p}/home-catalog`, (r) => ok(catalog.homeCatalog(query(r.query))));
  app.get(`${p}/ip-location`, () => ok(catalog.ipLocation()));
  app.get(`${p}/areas/tree`, () => ok(catalog.areasTree()));
  app.get(`${p}/areas/exam-provinces`, (r) => ok(catalog.examProvinces(query(r.query))));
  app.get<{ Params: Params }>('/api/pages/:slug/data', (r) => ok(catalog.document(r.params.slug ?? '')));

  if (settings.testControl) {
    app.get('/__control/faults', () => ok({ rules: faults.rules, scenarios: Object.keys(faultScenarios) }));
    app.put('/__control/faults', (r) => {
      const body = bodyObject(r.body);
      if (!Array.isArray(body.rules)) throw new ApiError(400, '故障设置必须是 rules 列表');
      faults.set(body.rules);
      return ok({ rules: faults.rules });
    });
    app.delete('/__control/faults', () => {
      faults.clear();
      return ok({ rules: [] });
    });
    app.post<{ Params: Params }>('/__control/scenarios/:name', (r) => {
      faults.useScenario(r.params.name ?? '');
      return ok({ rules: faults.rules });
    });
    app.post<{ Params: Params }>('/__control/questions/:id/revise', (r) => {
      const version = questions.revise(r.params.id ?? '');
      if (version === undefined) throw notFound('题目不存在');
      return ok({ answerVersion: version });
    });
  }

  // Resources live under the resource prefix; the local environment's resource base has
  // an empty path, so the same files are also found at the root, after the app's own.
  // Brand pictures carry a version in their names: a new picture comes under a new name.
  const brandDir = path.join(settings.contentDir, 'brand') + path.sep;
  const resourceHeaders = (reply: { header: (name: string, value: string) => unknown }, file: string) => {
    if (file.startsWith(brandDir)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  };
  void app.register(fastifyStatic, {
    root: settings.contentDir,
    prefix: `${resourcePrefix}/`,
    decorateReply: false,
    index: false,
    setHeaders: (reply, file) => {
      resourceHeaders(reply, file);
    },
  });
  const appDir = settings.appDir !== undefined && fs.existsSync(path.join(settings.appDir, 'index.html')) ? settings.appDir : undefined;
  void app.register(fastifyStatic, {
    root: appDir === undefined ? [settings.contentDir] : [appDir, settings.contentDir],
    prefix: '/',
    index: appDir === undefined ? false : 'index.html',
    // The app's build step writes .br and .gz copies next to its files; they are sent to
    // browsers that accept them, the plain file otherwise.
    preCompressed: appDir !== undefined,
    setHeaders: (reply, file) => {
      resourceHeaders(reply, file);
      if (file.endsWith('index.html')) void reply.header('Cache-Control', 'no-cache');
      // Built chunks carry a content hash in their names, so they never change.
      else if (appDir !== undefined && file.startsWith(path.join(appDir, 'assets') + path.sep)) {
        void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/__control')) {
      return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
    }
    // Deep links of the app: any other page path falls back to index.html.
    if (appDir !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(urlPath)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return { app, faults, questions };
}
