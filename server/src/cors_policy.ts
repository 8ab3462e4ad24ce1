// Cross-origin calls: only the app's own origins (a setting) are answered with
// Access-Control-Allow-Origin; any other site's page gets no CORS headers, so its browser
// withholds the reply. Same-origin calls (the app served by this server) need none.
import type { FastifyCorsOptions } from '@fastify/cors';

export function corsPolicy(origins: readonly string[]): FastifyCorsOptions {
  const allowed = new Set(origins);
  return {
    origin: (origin, done) => {
      done(null, origin !== undefined && allowed.has(origin));
    },
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    maxAge: 600,
    // An OPTIONS request that is no preflight goes on to the routes, which answer it in
    // the envelope, instead of a plain-text 400.
    strictPreflight: false,
  };
}
