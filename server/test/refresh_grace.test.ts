/*
 * Checks what happens when a refresh token that was already exchanged is presented a second time.
 * Inside the grace window the reply repeats the pair issued first; outside it the reuse ends the
 * sign-in, including the newer tokens. Each test starts its own server through signedIn, which
 * returns calls bound to it, and moves the server's clock by hand to reach either side of the
 * window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
afterEach(() => server.close());

/**
 * Assigns the shared server variable as well as returning it, because afterEach closes whatever
 * stands there. A test has to call this before anything else.
 */
async function signedIn(overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(overrides);
  const s = server;
  const first = (await s.login()).body.data as { accessToken: string; refreshToken: string };
  const refresh = (refreshToken: string) => s.call('POST', '/api/auth/refresh', { body: { refreshToken } });
  const me = (accessToken: string) => s.call('GET', '/api/auth/me', { token: accessToken });
  return { s, first, refresh, me };
}

describe('a refresh token presented again', () => {
  it('within the grace window gets the same new pair, which goes on working', async () => {
    const { s, first, refresh, me } = await signedIn();
    const rotated = await refresh(first.refreshToken);
    expect(rotated.status).toBe(200);
    // The last millisecond of the window still counts as inside; the table further down adds 1 ms
    // to the same sum and gets a refusal.
    s.advance(s.settings.refreshGraceSeconds * 1000);
    const again = await refresh(first.refreshToken);
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ accessToken: rotated.body.data.accessToken, refreshToken: rotated.body.data.refreshToken, tokenType: 'Bearer' });
    // The access token is repeated, not renewed, so its remaining life has shrunk by the seconds
    // that passed since the first exchange.
    expect(again.body.data.expiresIn).toBe(s.settings.accessTokenTtlSeconds - s.settings.refreshGraceSeconds);
    expect((await me(again.body.data.accessToken)).status).toBe(200);
    // Has to stay the last step: refreshing the new pair closes the grace window for the first
    // token.
    expect((await refresh(again.body.data.refreshToken)).status).toBe(200);
  });

  it('twice at the same moment (two tabs) gets one pair for both', async () => {
    const { first, refresh } = await signedIn();
    // Both requests start before either is awaited, so neither caller can know of the other's new
    // pair.
    const [a, b] = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    expect([a?.status, b?.status]).toEqual([200, 200]);
    expect(a?.body.data.refreshToken).toBe(b?.body.data.refreshToken);
    expect(a?.body.data.accessToken).toBe(b?.body.data.accessToken);
  });

  it('leaves no working token readable in the database', async () => {
    const { s, first, refresh } = await signedIn();
    const pair = (await refresh(first.refreshToken)).body.data as { accessToken: string; refreshToken: string };
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM refresh_tokens').all(), (_key, value: unknown) =>
      Buffer.isBuffer(value) ? value.toString('latin1') : value,
    );
    expect(stored).not.toContain(pair.refreshToken);
    expect(stored).not.toContain(pair.accessToken);
  });

  it.each([
    ['after the grace window', {}, async (s: TestServer) => s.advance(s.settings.refreshGraceSeconds * 1000 + 1)],
    ['once the new pair has been refreshed itself', {}, async (_s: TestServer, refresh: (token: string) => Promise<unknown>, next: string) => {
      await refresh(next);
    }],
    ['at once when the grace window is set to 0', { refreshGraceSeconds: 0 }, async () => undefined],
  ])('%s ends the whole sign-in', async (_name, overrides, between) => {
    const { s, first, refresh, me } = await signedIn(overrides);
    const rotated = (await refresh(first.refreshToken)).body.data as { accessToken: string; refreshToken: string };
    await between(s, refresh, rotated.refreshToken);
    const reused = await refresh(first.refreshToken);
    // The reuse is refused and also takes the successor pair down with it, which the next two
    // expectations show for both of its tokens.
    expect(reused.status).toBe(401);
    expect(reused.body.message).toBe('登录凭据已失效，请重新登录');
    expect((await me(rotated.accessToken)).status).toBe(401);
    expect((await refresh(rotated.refreshToken)).status).toBe(401);
  });
});
