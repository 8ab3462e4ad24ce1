// Assembles the HTTP server: envelope and error mapping, faults, the API routes, the test
// control endpoint (only when enabled), question resources and the built app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { installJsonCompression } from './compression.js';
import { corsPolicy } from './cors_policy.js';
import type { Db } from './db.js';
import { controlPrefix, FaultTable } from './faults.js';
import { envelopeServerOptions, installErrorEnvelope, replyNotFound } from './http_errors.js';
import { ApiError } from './http_support.js';
import type { PasswordHasher } from './passwords.js';
import { QuestionStore, resourcePrefix } from './questions.js';
import { registerAccountControlRoutes, registerAccountRoutes } from './routes/account.js';
import { registerAnalyticsRoutes } from './routes/analytics.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerControlRoutes } from './routes/control.js';
import { registerDrivingSchoolRoutes } from './routes/driving_schools.js';
import { registerLearningRoutes } from './routes/learning.js';
import { registerMockExamRoutes } from './routes/mock_exams.js';
import { registerPracticeRoutes } from './routes/practice.js';
import { registerSharingRoutes } from './routes/sharing.js';
import { registerSupportRoutes } from './routes/support.js';
import { registerWrongQuestionRoutes } from './routes/wrong_questions.js';
import { createAccountServices } from './services/account.js';
import { AnalyticsService } from './services/analytics.js';
import { AttachmentStorage } from './services/attachment_storage.js';
import { AuthService, unrefScheduler, type Scheduler } from './services/auth.js';
import { DrivingSchoolService } from './services/driving_schools.js';
import { SharingService } from './services/sharing.js';
import type { SmsDelivery } from './services/mobile_verification.js';
import { createStudyServices } from './services/study.js';
import { SupportService } from './services/support.js';
import type { ServerSettings } from './settings.js';

export interface ServerParts {
  readonly app: FastifyInstance;
  readonly auth: AuthService;
  readonly faults: FaultTable;
  readonly questions: QuestionStore;
}

export interface ServerOptions {
  /** Runs the periodic sweeps; tests pass one that they drive by hand. */
  readonly schedule?: Scheduler;
  readonly hasher?: PasswordHasher;
  /** Where the development SMS outbox writes its lines (the console unless given). */
  readonly smsDelivery?: SmsDelivery;
}

export function buildServer(settings: ServerSettings, db: Db, now: () => number = Date.now, options: ServerOptions = {}): ServerParts {
  const app = Fastify({ logger: settings.logRequests, bodyLimit: 256 * 1024, ...envelopeServerOptions });
  const routes = installErrorEnvelope(app, settings.logRequests);
  const questions = new QuestionStore(db, settings.contentDir);
  const auth = new AuthService(db, settings, now, options.hasher);
  const stopSweeping = auth.startSweeping(options.schedule ?? unrefScheduler);
  app.addHook('onClose', async () => {
    stopSweeping();
  });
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

  void app.register(cors, corsPolicy(settings.corsOrigins));
  faults.install(app, (request) => auth.expireToken(request));
  installJsonCompression(app);

  registerAuthRoutes(app, auth);
  const account = createAccountServices(db, auth, settings, now, options.smsDelivery);
  registerAccountRoutes(app, auth, account);

  const learnerOf = (request: FastifyRequest) => auth.requireCaller(request);
  registerPracticeRoutes(app, learnerOf, study.sessions, study.mockExams);
  registerWrongQuestionRoutes(app, learnerOf, study.wrongBook, study.sessions);
  registerLearningRoutes(app, learnerOf, study.learning);
  registerCatalogRoutes(app, learnerOf, study);
  registerMockExamRoutes(app, learnerOf, study.mockExams);
  registerSharingRoutes(app, learnerOf, new SharingService(db, study.mockExams, settings, now));
  const analytics = new AnalyticsService(db, now);
  registerAnalyticsRoutes(app, learnerOf, analytics);
  const attachments = new AttachmentStorage(settings.attachmentsDir);
  registerSupportRoutes(app, learnerOf, new SupportService(db, attachments, settings.attachmentMaxBytes, now), settings.testControl);
  account.deletion.keepsFiles({
    namesSql: 'SELECT a.file_name AS name FROM support_attachments a JOIN support_tickets t ON t.id = a.ticket_id WHERE t.owner = @owner',
    remove: (name) => attachments.remove(name),
  });
  registerDrivingSchoolRoutes(app, learnerOf, auth, new DrivingSchoolService(db, now));

  if (settings.testControl) registerControlRoutes(app, faults, questions, analytics);
  if (settings.testControl) registerAccountControlRoutes(app, controlPrefix, account, db, now);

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
    const ownPath = ['/api', '/__control', resourcePrefix].some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`));
    // Deep links of the app: any other page path falls back to index.html.
    if (appDir !== undefined && !ownPath && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(urlPath)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return replyNotFound(request, reply, routes);
  });

  return { app, auth, faults, questions };
}
