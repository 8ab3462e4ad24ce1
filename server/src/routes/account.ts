// The signed-in learner's account: profile, mobile number verification, external account
// bindings and account deletion, plus the WeChat sign-in. Every call acts on the caller's
// own account only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, bodyObject, loginRequired, ok } from '../http_support.js';
import { createPasswordAccount, type AccountServices } from '../services/account.js';
import type { Db } from '../db.js';
import type { AuthService } from '../services/auth.js';
import { bindingProviders, providerByWire } from '../services/bindings.js';

/**
 * Registers the account routes on the app, each a thin wrapper that resolves the caller, passes
 * the parsed body to one of the account services and wraps the result with ok. Most handlers go
 * through the local user helper, so requireUser runs before the service is called; WeChat sign-in
 * skips it because the caller has no account session yet. The deletion routes first ask
 * closedStatus about the raw Authorization header, and only then resolve the caller.
 */
export function registerAccountRoutes(app: FastifyInstance, auth: AuthService, account: AccountServices): void {
  type Params = Record<string, string>;
  const user = (request: FastifyRequest) => auth.requireUser(request);

  app.post('/api/auth/wechat-app', (r) => ok(account.weChatSignIn.signIn(bodyObject(r.body), r.ip)));

  app.patch('/api/auth/me/profile', (r) => ok(account.profile.update(user(r), bodyObject(r.body))));

  app.post('/api/auth/me/mobile/sms/code', (r) => ok(account.mobile.requestCode(user(r), bodyObject(r.body))));
  app.post('/api/auth/me/mobile/sms/verify', (r) => ok(account.mobile.verify(user(r), bodyObject(r.body))));

  app.get('/api/auth/me/bindings', (r) => ok(account.bindings.list(user(r))));
  // Binding gets one fixed route per provider, so an unlisted path matches no route at all.
  // Unbinding takes the provider as a parameter and has to refuse unknown names itself.
  for (const provider of bindingProviders) {
    app.post(`/api/auth/me/bindings/${provider.path}`, (r) => ok(account.bindings.bind(user(r), provider, bodyObject(r.body))));
  }
  app.delete<{ Params: Params }>('/api/auth/me/bindings/:provider', (r) => {
    const provider = providerByWire(r.params.provider ?? '');
    if (provider === undefined) throw new ApiError(404, '不支持该第三方账号类型');
    return ok(account.bindings.unbind(user(r), provider));
  });

  // A token of an account removed since it was issued still learns that outcome here (and
  // only here), so the app can end its sign-in and continue as a visitor.
  app.get('/api/auth/account-deletion', (r) => {
    // Must come before requireCaller: the account behind this token may be gone, and a refusal
    // there would hide the outcome.
    const closed = account.deletion.closedStatus(r.headers.authorization);
    if (closed !== undefined) return ok(closed);
    const caller = auth.requireCaller(r);
    // A visitor has no userId and gets a status without an account; calling user(r) for them would
    // demand a sign-in just to read it.
    return ok(account.deletion.status(caller, caller.userId === undefined ? undefined : user(r)));
  });
  app.post('/api/auth/account-deletion', (r) => {
    const closed = account.deletion.closedStatus(r.headers.authorization);
    // Applying again after the account is closed returns the closed status as a success, so a
    // repeated request is harmless.
    if (closed !== undefined) return ok(closed);
    if (auth.requireCaller(r).userId === undefined) throw loginRequired();
    return ok(account.deletion.apply(user(r)));
  });
  app.delete('/api/auth/account-deletion', (r) => {
    // Unlike reading and applying, cancelling cannot succeed once the account is closed, hence a
    // 409 instead of the closed status.
    if (account.deletion.closedStatus(r.headers.authorization) !== undefined) throw new ApiError(409, '账号已注销，无法撤销');
    return ok(account.deletion.cancel(user(r)));
  });
}

/** Test control: accounts for journeys, the development SMS outbox and the review of deletion applications. */
export function registerAccountControlRoutes(app: FastifyInstance, prefix: string, account: AccountServices, db: Db, now: () => number): void {
  type Params = Record<string, string>;
  app.post(`${prefix}/accounts`, (r) => ok(createPasswordAccount(db, bodyObject(r.body), now())));
  app.get<{ Querystring: Record<string, string | undefined> }>(`${prefix}/sms/outbox`, (r) => {
    const mobile = r.query.mobile;
    // An empty "?mobile=" counts as no parameter, so both reach the outbox as undefined.
    return ok({ messages: account.mobile.outbox.messages(mobile === undefined || mobile === '' ? undefined : mobile) });
  });
  app.post(`${prefix}/sms/age`, (r) => {
    const body = bodyObject(r.body);
    const mobile = typeof body.mobile === 'string' ? body.mobile : '';
    // A missing, non-numeric, zero or negative value becomes 0. The service takes whole
    // milliseconds, so 1.5 seconds is passed as 1500.
    const seconds = typeof body.seconds === 'number' && Number.isFinite(body.seconds) && body.seconds > 0 ? body.seconds : 0;
    return ok({ codes: account.mobile.age(mobile, Math.round(seconds * 1000)) });
  });
  app.delete(`${prefix}/sms`, () => {
    account.mobile.reset();
    return ok({ messages: [] });
  });
  app.post<{ Params: Params }>(`${prefix}/account-deletion/:userId/complete`, (r) => ok(account.deletion.complete(r.params.userId ?? '')));
  app.post<{ Params: Params }>(`${prefix}/account-deletion/:userId/reject`, (r) => {
    const reason = bodyObject(r.body).reason;
    // The reason is optional: a blank or non-string one is passed as undefined, and any other is
    // trimmed.
    return ok(account.deletion.reject(r.params.userId ?? '', typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : undefined));
  });
}
