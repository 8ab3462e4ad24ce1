// Learners for the account tests, made straight in the database and signed in through the
// token store, so that a test needs no password checks and meets no sign-in limits.
import type { TestServer } from './harness.js';

export interface Learner {
  readonly id: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** `password: false` makes an account without a password, as an external sign-in would. */
export function addLearner(server: TestServer, id: string, options: { password?: boolean; mobile?: string } = {}): Learner {
  server.db
    .prepare(
      `INSERT INTO users (id, account, mobile, password_hash, nickname, mobile_verified, gender, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'UNKNOWN', ?)`,
    )
    .run(id, id, options.mobile ?? null, options.password === false ? '' : 'scrypt$16384$8$1$c2FsdA$aGFzaA', `学员${id}`, options.mobile === undefined ? 0 : 1, server.now());
  const pair = server.parts.auth.tokens.signIn(id);
  return { id, accessToken: pair.accessToken, refreshToken: pair.refreshToken };
}
