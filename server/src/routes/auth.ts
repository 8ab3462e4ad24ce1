// The visitor, sign-in and account endpoints.
import type { FastifyInstance } from 'fastify';
import { bodyObject, ok } from '../http_support.js';
import type { AuthService } from '../services/auth.js';

/**
 * Connects the sign-in endpoints to AuthService. Creating a visitor and logging in also pass the
 * client's IP address, refresh and logout work from the body alone, and me reads the request
 * itself. Login is awaited so that ok wraps its result, not a promise.
 */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/api/auth/anonymous', (request) => ok(auth.anonymous(bodyObject(request.body), request.ip)));
  app.post('/api/auth/login', async (request) => ok(await auth.login(bodyObject(request.body), request.ip)));
  app.post('/api/auth/refresh', (request) => ok(auth.refresh(bodyObject(request.body))));
  app.post('/api/auth/logout', (request) => ok(auth.logout(bodyObject(request.body))));
  app.get('/api/auth/me', (request) => ok(auth.me(request)));
}
