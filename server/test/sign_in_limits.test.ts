/*
 * Drives sign-in, visitor-token and token-cleanup behaviour through requests to a test server,
 * then checks replies, database rows and the auth service's entry counts. Most sign-in tests go
 * through `start`, which builds the server around a recording hasher and returns a `signIn` that
 * takes the client address. Time-dependent tests move the server's clock with `advance` instead of
 * waiting. The module-level `server` holds the current instance, and the hook after each test
 * closes it, so a test has to store there whatever it starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordHasher, defaultHasherLimits, type ScryptFunction } from '../src/passwords.js';
import { startTestServer, type TestServer } from './harness.js';
import { scrypt } from 'node:crypto';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test which starts no server, or fails before it has one, does not close the
  // previous one a second time.
  server = undefined;
});

/**
 * Turns Node's callback `scrypt` into the promise form the hasher takes, so a test can wrap it and
 * hold it back.
 */
const realScrypt: ScryptFunction = (password, salt, length, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error === null ? resolve(key) : reject(error)));
  });

/** A hasher that notes what every verification was checked against. */
class RecordingHasher extends PasswordHasher {
  /**
   * One entry per `verify` call, in call order; its length tells how many attempts got as far as a
   * password check.
   */
  readonly checkedAgainst: string[] = [];
  override verify(password: string, stored: string): Promise<boolean> {
    // Noted before the check starts, so checks still running are counted too.
    this.checkedAgainst.push(stored);
    return super.verify(password, stored);
  }
}

/**
 * The default hasher is built anew on each call, so recordings do not carry over between tests.
 */
async function start(hasher = new RecordingHasher(), overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(overrides, { hasher });
  // The closure needs a constant: `server` may be undefined by type and is reassigned after the
  // test.
  const s = server;
  const signIn = (identity: string, password: string, ip: string) =>
    s.call('POST', '/api/auth/login', { body: { identity, password, clientType: 'APP' }, ip });
  return { server: s, hasher, signIn, password: s.settings.demoPassword };
}

const minutes = (n: number) => n * 60_000;

describe('sign-in limit per address', () => {
  // `address(i)` gives the client address of attempt `i`. For the /64 row, attempts 0 to 9 come
  // from ::1 to ::a, and 10 and 11 from ::b and ::c. The last row alternates two spellings, five
  // failures each, so ten are reached only if both count as one address.
  it.each([
    ['one IPv4 address', () => '203.0.113.7'],
    ['addresses of one IPv6 /64', (i: number) => `2001:db8:5:6::${(i + 1).toString(16)}`],
    ['one IPv4 address written as IPv6', (i: number) => (i % 2 === 0 ? '::ffff:203.0.113.7' : '203.0.113.7')],
  ])('stops %s after ten failures over any names, and only it', async (_name, address) => {
    const { server: s, signIn, password } = await start();
    // A new name each time keeps every account's count at one, so what trips at the eleventh
    // attempt is the address limit.
    for (let i = 0; i < 10; i++) expect((await signIn(`someone-${String(i)}`, 'wrong-password', address(i))).status).toBe(401);
    const blocked = await signIn('demo', password, address(10));
    // The password is right here: a blocked address is refused regardless of it.
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ code: 429, message: '登录尝试过于频繁，请 15 分钟后再试', data: null });
    // The same account signs in from elsewhere, so the block belongs to the address and not to
    // `demo`.
    expect((await signIn('demo', password, '198.51.100.2')).status).toBe(200);
    s.advance(minutes(15));
    expect((await signIn('demo', password, address(11))).status).toBe(200);
  });

  it('counts attempts that are still being checked, so a burst cannot slip under the limit', async () => {
    const { hasher, signIn } = await start();
    // All thirty are started before any is awaited. Counting only finished failures would let more
    // than ten through to the hasher.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(`guess-${String(i)}`, 'wrong-password', '203.0.113.9')));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    // The twenty refused attempts cost no password check.
    expect(hasher.checkedAgainst).toHaveLength(10);
  });

  it('does not hold a successful sign-in against the address', async () => {
    const { signIn, password } = await start();
    // Nine failures leave room for one more. If successes counted, the first sign-in below would
    // be the tenth and the second would get 429.
    for (let i = 0; i < 9; i++) await signIn(`someone-${String(i)}`, 'wrong-password', '203.0.113.7');
    for (let i = 0; i < 3; i++) expect((await signIn('demo', password, '203.0.113.7')).status).toBe(200);
  });
});

describe('sign-in limit per account', () => {
  it('counts the failures of one account over all its names', async () => {
    const { signIn, password } = await start();
    // Five spellings of one account: differing case, phone number, e-mail, and e-mail with
    // surrounding spaces. Together they use up the five failures an account may have.
    const names = ['demo', 'DEMO', '13800000000', 'demo@zewo-traffic.invalid', ' Demo@Zewo-Traffic.invalid '];
    // Each failure comes from its own address, which keeps the address limit out of play.
    for (const [i, name] of names.entries()) expect((await signIn(name, 'wrong-password', `203.0.113.${String(i + 1)}`)).status).toBe(401);
    const blocked = await signIn('13800000000', password, '203.0.113.99');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('登录尝试过于频繁，请 5 分钟后再试');
  });

  it('lets a stranger who trips it delay new devices only, never the device the learner signs in from', async () => {
    const { server: s, signIn, password } = await start();
    const home = '198.51.100.20';
    // This success has to come first: it is what makes `home` a known device of the account.
    expect((await signIn('demo', password, home)).status).toBe(200);
    for (let i = 0; i < 5; i++) await signIn('demo', 'wrong-password', '203.0.113.50');
    expect((await signIn('demo', password, '192.0.2.77')).status).toBe(429);
    expect((await signIn('demo', password, home)).status).toBe(200);
    // The learner's own sign-in clears the account's count for the other devices too.
    expect((await signIn('demo', password, '192.0.2.77')).status).toBe(200);
    // A device is remembered for 30 days.
    s.advance(minutes(30 * 24 * 60) + 1);
    // The earlier count was cleared, so five new failures are needed to trip the limit again;
    // `home` is now refused like any unknown device.
    for (let i = 0; i < 5; i++) await signIn('demo', 'wrong-password', '203.0.113.51');
    expect((await signIn('demo', password, home)).status).toBe(429);
  });

  it.each([
    ['an account', 'demo'],
    ['a name that matches no account', 'no-such-learner'],
  ])('answers failures for %s alike: one scrypt check each, then the same refusal', async (_name, identity) => {
    const { server: s, hasher, signIn } = await start();
    const replies = [];
    // The address changes with each attempt, so the sixth is refused by the count for the name,
    // even when no account has it.
    for (let i = 0; i < 6; i++) replies.push(await signIn(identity, 'wrong-password', `203.0.113.${String(i + 1)}`));
    expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401, 429]);
    expect(replies[0]?.body.message).toBe('账号或密码错误');
    expect(hasher.checkedAgainst).toHaveLength(5);
    // The dummy hash costs what a real one costs: same scrypt parameters, another salt.
    const real = (s.db.prepare("SELECT password_hash FROM users WHERE id = 'u_demo'").get() as { password_hash: string }).password_hash;
    // Drops the last two `$` parts: `scrypt$16384$8$1$salt$hash` becomes `scrypt$16384$8$1`.
    const parameters = (hash: string) => hash.split('$').slice(0, 4).join('$');
    for (const stored of hasher.checkedAgainst) expect(parameters(stored)).toBe(parameters(real));
  });
});

describe('password checks', () => {
  it('run off the event loop, at most two at once: other requests are answered meanwhile', async () => {
    // The promise executor runs synchronously, so `open` is already the real resolver when the
    // gate's declaration ends.
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let running = 0;
    let peak = 0;
    const gated: ScryptFunction = async (...args) => {
      running += 1;
      peak = Math.max(peak, running);
      try {
        // Every check stops here until `open()` is called, which keeps the logins unfinished while
        // the other request is made.
        await gate;
        return await realScrypt(...args);
      } finally {
        running -= 1;
      }
    };
    // Sign-ins in flight count against the account, so its limit is raised for ten at once.
    const { server: s, signIn, password } = await start(new RecordingHasher(defaultHasherLimits, gated), { loginFailuresPerAccount: 10 });
    const done: string[] = [];
    const logins = Array.from({ length: 10 }, (_, i) => signIn('demo', password, `198.51.100.${String(i + 1)}`).then((reply) => done.push(`login ${String(reply.status)}`)));
    const bystander = await s.call('GET', '/api/pages/user-agreement/data');
    expect(bystander.status).toBe(200);
    // No login has finished although the bystander has its answer, so the answer did not wait for
    // them.
    expect(done).toEqual([]);
    open();
    await Promise.all(logins);
    expect(done).toEqual(Array<string>(10).fill('login 200'));
    // Exactly two: a lower peak would mean checks run one by one, a higher one that the cap does
    // not hold.
    expect(peak).toBe(2);
  });

  it('are refused as busy, not counted as failures, when too many wait', async () => {
    // A promise that does not settle keeps its slot occupied for the whole test.
    const never: ScryptFunction = () => new Promise(() => undefined);
    const { server: s, signIn, password } = await start(new RecordingHasher({ concurrency: 1, maxWaiting: 2 }, never));
    // The dummy hash holds the one slot; two sign-ins may wait for it, a third may not.
    void signIn('demo', password, '198.51.100.1');
    void signIn('demo', password, '198.51.100.2');
    const busy = await signIn('demo', password, '198.51.100.3');
    expect(busy.status).toBe(503);
    expect(busy.body.message).toBe('服务器繁忙，请稍后重试');
    // The two waiting sign-ins are counted as in flight; the one turned away with 503 left no
    // entry.
    expect(s.parts.auth.trackedEntries().loginsByAddress).toBe(2);
  });

  it.each([
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8'],
    ['parameters that are no numbers', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['parameters scrypt refuses', 'scrypt$3$8$1$c2FsdA==$aGFzaA=='],
  ])('treat a stored value with %s as a wrong password', async (_name, stored) => {
    // `verify` has to resolve to false here; a rejection would fail the test.
    expect(await new PasswordHasher().verify('anything', stored)).toBe(false);
  });

  it('verify what they hash, and nothing else', async () => {
    const hasher = new PasswordHasher();
    const stored = await hasher.hash('Zhang-2026');
    expect(await hasher.verify('Zhang-2026', stored)).toBe(true);
    expect(await hasher.verify('zhang-2026', stored)).toBe(false);
  });
});

describe('visitor tokens', () => {
  it('are handed out thirty a minute to one address', async () => {
    server = await startTestServer();
    const s = server;
    // Every call uses a different visitor id, so the thirty are counted by address rather than by
    // visitor.
    const visitor = (i: number, ip: string) => s.call('POST', '/api/auth/anonymous', { body: { visitorId: `v_limit_test_${String(i).padStart(8, '0')}` }, ip });
    for (let i = 0; i < 30; i++) expect((await visitor(i, '203.0.113.7')).status).toBe(200);
    const refused = await visitor(30, '203.0.113.7');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('游客身份创建过于频繁，请稍后再试');
    expect((await visitor(31, '198.51.100.2')).status).toBe(200);
    s.advance(minutes(1));
    expect((await visitor(32, '203.0.113.7')).status).toBe(200);
  });
});

describe('the scheduled sweep', () => {
  it('empties the limit tables of what ran out and deletes tokens that expired', async () => {
    const jobs: { everyMs: number; job: () => void }[] = [];
    // Captures the job instead of starting a timer, so the sweep runs exactly when the test calls
    // it.
    server = await startTestServer({}, { schedule: (everyMs, job) => (jobs.push({ everyMs, job }), () => undefined) });
    const s = server;
    expect(jobs.map((job) => job.everyMs)).toEqual([60_000]);
    const runSweep = () => {
      for (const { job } of jobs) job();
    };
    const tokens = () => ({
      access: (s.db.prepare('SELECT count(*) AS n FROM access_tokens').get() as { n: number }).n,
      refresh: (s.db.prepare('SELECT count(*) AS n FROM refresh_tokens').get() as { n: number }).n,
    });

    await s.visitor();
    const signedIn = (await s.call('POST', '/api/auth/login', { body: { identity: 'demo', password: s.settings.demoPassword }, ip: '198.51.100.5' })).body.data;
    for (let i = 0; i < 3; i++) await s.call('POST', '/api/auth/login', { body: { identity: `nobody-${String(i)}`, password: 'x-wrong-x' }, ip: `203.0.113.${String(i)}` });
    // The successful sign-in left a known device but no login entry; the three failures used three
    // addresses and three names, hence 3 and 3.
    expect(s.parts.auth.trackedEntries()).toEqual({ loginsByAddress: 3, loginsByAccount: 3, visitorsByAddress: 1, knownDevices: 1 });
    // The visitor got an access token only, the sign-in an access and a refresh token: 2 and 1.
    expect(tokens()).toEqual({ access: 2, refresh: 1 });

    // Fifteen minutes is the longest of the three limit windows (15, 5 and 1), so one step runs
    // all of them out.
    s.advance(minutes(15));
    runSweep();
    expect(s.parts.auth.trackedEntries()).toEqual({ loginsByAddress: 0, loginsByAccount: 0, visitorsByAddress: 0, knownDevices: 1 });
    // Both access tokens (7200 s) ran out; the refresh token still renews the sign-in.
    s.advance(minutes(120));
    runSweep();
    expect(tokens()).toEqual({ access: 0, refresh: 1 });
    expect((await s.call('POST', '/api/auth/refresh', { body: { refreshToken: signedIn.refreshToken } })).status).toBe(200);

    // Counted from the renewal just made, a full refresh lifetime also runs out whatever token
    // that call issued.
    s.advance(s.settings.refreshTokenTtlSeconds * 1000);
    runSweep();
    expect(tokens()).toEqual({ access: 0, refresh: 0 });
    expect(s.parts.auth.trackedEntries().knownDevices).toBe(0);
  });

  it('deletes the tokens of an ended sign-in', async () => {
    let sweep = (): void => undefined;
    // The captured job replaces the empty placeholder, so the server has to be started before
    // `sweep()` means anything.
    server = await startTestServer({}, { schedule: (_everyMs, job) => ((sweep = job), () => undefined) });
    const s = server;
    const { refreshToken } = (await s.login()).body.data;
    await s.call('POST', '/api/auth/logout', { body: { refreshToken } });
    sweep();
    // The clock has not moved, so the row goes because of the logout and not because it expired.
    expect(s.db.prepare('SELECT count(*) AS n FROM refresh_tokens').get()).toEqual({ n: 0 });
  });
});
