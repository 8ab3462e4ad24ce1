// Support tickets and their screenshots. Uploads are multipart and read here, under the
// size limit, only after the service has checked that the caller may attach to the ticket;
// screenshots are sent as their bytes, outside the envelope, with their sniffed type.
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { controlPrefix } from '../faults.js';
import { bodyObject, ok } from '../http_support.js';
import type { SupportService } from '../services/support.js';
import { readSingleFile } from './file_upload.js';
import { paramOf, queryOf, type LearnerOf, type Params } from './inputs.js';

export function registerSupportRoutes(app: FastifyInstance, learnerOf: LearnerOf, support: SupportService, testControl: boolean): void {
  const base = '/api/app/traffic/support';
  app.addHook('onClose', () => {
    support.close();
  });
  app.get(base, (r) => ok(support.list(learnerOf(r), queryOf(r))));
  app.post(base, (r) => ok(support.create(learnerOf(r), bodyObject(r.body))));
  app.get<{ Params: Params }>(`${base}/:ticketId`, (r) => ok(support.detail(learnerOf(r), paramOf(r, 'ticketId'))));
  app.patch<{ Params: Params }>(`${base}/:ticketId`, (r) => ok(support.change(learnerOf(r), paramOf(r, 'ticketId'), bodyObject(r.body))));

  app.get<{ Params: Params }>(`${base}/:ticketId/attachments/:attachmentId`, async (r, reply) => {
    const picture = await support.picture(learnerOf(r), paramOf(r, 'ticketId'), paramOf(r, 'attachmentId'));
    return reply
      .type(picture.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline')
      .send(picture.bytes);
  });
  app.delete<{ Params: Params }>(`${base}/:ticketId/attachments/:attachmentId`, async (r) =>
    ok(await support.detach(learnerOf(r), paramOf(r, 'ticketId'), paramOf(r, 'attachmentId'))),
  );

  // Multipart is taken only on the upload route: its body stays a stream for the handler.
  void app.register((scope, _options, done) => {
    scope.addContentTypeParser('multipart/form-data', (_request, payload, parsed) => {
      parsed(null, payload);
    });
    scope.post<{ Params: Params }>(`${base}/:ticketId/attachments`, async (r) => {
      const learner = learnerOf(r);
      const stream = r.body as Readable;
      const contentType = r.headers['content-type'];
      const ticket = await support.attach(learner, paramOf(r, 'ticketId'), () =>
        readSingleFile(stream, contentType, 'file', { maxFileBytes: support.maxAttachmentBytes, tooLarge: () => support.tooLarge() }),
      );
      return ok(ticket);
    });
    done();
  });

  if (testControl) {
    app.post<{ Params: Params }>(`${controlPrefix}/support/:ticketId/reply`, async (r) => ok(await support.reply(paramOf(r, 'ticketId'), bodyObject(r.body))));
  }
}
