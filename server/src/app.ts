// Assembles the HTTP server: envelope and error mapping, faults, the API routes, the test
// control endpoint (only when enabled), question resources and the built app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { AuthService, registerAuthRoutes } from './auth.js';
import { installJsonCompression } from './compression.js';
import type { Db } from './db.js';
import { FaultTable, faultScenarios } from './faults.js';
import { ApiError, bodyObject, notFound, ok } from './http_support.js';
import { QuestionStore, resourcePrefix } from './questions.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerLearningRoutes } from './routes/learning.js';
import { registerMockExamRoutes } from './routes/mock_exams.js';
import { registerPracticeRoutes } from './routes/practice.js';
import { registerWrongQuestionRoutes } from './routes/wrong_questions.js';
import { createStudyServices } from './services/study.js';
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

export function buildServer(settings: ServerSettings, db: Db, now: () => number = Date.now): ServerParts {
  const app = Fastify({ logger: settings.logRequests, bodyLimit: 256 * 1024 });
  const questions = new QuestionStore(db, settings.contentDir);
  const auth = new AuthService(db, settings, now);
  const study = createStudyServices(db, questions, settings, now);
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

  const learnerOf = (request: FastifyRequest) => auth.requireCaller(request);
  registerPracticeRoutes(app, learnerOf, study.sessions, study.mockExams);
  registerWrongQuestionRoutes(app, learnerOf, study.wrongBook, study.sessions);
  registerLearningRoutes(app, learnerOf, study.learning);
  registerCatalogRoutes(app, learnerOf, study);
  registerMockExamRoutes(app, learnerOf, study.mockExams);

  type Params = Record<string, string>;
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
