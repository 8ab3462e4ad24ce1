/*
 * Runs the sign-in gate against a real router and a stored user that each test can switch. A test
 * builds a stack of pages, hands the top page's view of the router to the gate, then closes the
 * sign-in page or moves elsewhere and checks the locations left in the stack. Because the gate
 * works in the background after a zero timeout, the tests wait a tick between steps; without that
 * wait they would look at the stack before the gate had acted.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficUser } from '@data/api/user';
import { trafficPageNavigation } from './page_ports';
import { TrafficRouter, type TrafficPageHandle } from './router/router';
import { ensureLogin, redirectTrafficAccess } from './sign_in_gate';

const routes = ['/', '/traffic/login', '/traffic/wrong', '/other'].map((pattern) => ({ pattern, build: () => pattern }));
const user = TrafficUser.fromJson({ id: 'u1' });
/**
 * A timeout queued after the gate's own zero timeout, so when it resolves the gate has already run
 * on to its next wait.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A router showing `stack`, a stored-user reader, and the handle of the top page. */
function setUp(stack: string[], signedIn = false) {
  const router = new TrafficRouter(routes, { initialLocation: stack[0] ?? '/' });
  // These promises settle only when their page is popped, so awaiting them here would hang.
  for (const location of stack.slice(1)) void router.push(location);
  // The reader looks at users.current on every call, so a test can sign the learner in halfway
  // through.
  const users = { current: signedIn ? user : undefined, loadLocalUser: () => Promise.resolve(users.current) };
  const page = trafficPageNavigation(router.getSnapshot().at(-1)?.handle as TrafficPageHandle);
  const locations = () => router.getSnapshot().map((item) => item.location);
  return { router, users, page, locations };
}

describe('redirectTrafficAccess', () => {
  // The status, the code or the wording of an API error can each demand a sign-in. The last row
  // has both the number and the wording but is a plain Error, so the gate leaves it to the page.
  it.each<[string, unknown, boolean]>([
    ['HTTP 401', new TrafficApiException('x', { statusCode: 401 }), true],
    ['code LOGIN_REQUIRED', new TrafficApiException('x', { statusCode: 403, code: 'LOGIN_REQUIRED' }), true],
    ['HTTP 500 saying 重新登录', new TrafficApiException('请重新登录后再试', { statusCode: 500 }), true],
    ['HTTP 500 otherwise', new TrafficApiException('服务器错误', { statusCode: 500 }), false],
    ['not an API error', new Error('401 重新登录'), false],
  ])('takes charge of %s: %s', async (_, error, takes) => {
    const { users, page, locations } = setUp(['/', '/traffic/wrong']);
    expect(redirectTrafficAccess(page, error, () => undefined, users)).toBe(takes);
    await tick();
    expect(locations().at(-1)).toBe(takes ? '/traffic/login' : '/traffic/wrong');
  });

  it('retries when the sign-in page closes with a user stored', async () => {
    const { router, users, page, locations } = setUp(['/', '/traffic/wrong']);
    const retry = vi.fn();
    redirectTrafficAccess(page, new TrafficApiException('x', { statusCode: 401 }), retry, users);
    await tick();
    // The user has to be stored before the pop, because the gate reads the store as soon as the
    // sign-in page closes. The popped value itself is ignored.
    users.current = user;
    router.pop(true);
    await tick();
    expect(retry).toHaveBeenCalledOnce();
    expect(locations()).toEqual(['/', '/traffic/wrong']);
  });

  // In the second row the sign-in page is pushed over a lone "/traffic/wrong"; once it closes
  // nothing is left to pop, so the gate goes to "/".
  it.each([
    ['pops the calling page', ['/', '/traffic/wrong'], ['/']],
    ['goes home when nothing can pop', ['/traffic/wrong'], ['/']],
  ])('without a user it %s', async (_, stack, after) => {
    const { router, users, page, locations } = setUp(stack);
    const retry = vi.fn();
    redirectTrafficAccess(page, new TrafficApiException('x', { statusCode: 401 }), retry, users);
    await tick();
    router.handleBack();
    await tick();
    expect(retry).not.toHaveBeenCalled();
    expect(locations()).toEqual(after);
  });

  it('does nothing for a page that left before the frame ended', async () => {
    const { router, users, page, locations } = setUp(['/', '/traffic/wrong']);
    redirectTrafficAccess(page, new TrafficApiException('x', { statusCode: 401 }), () => undefined, users);
    // The pop runs before the gate's timeout fires, so its first check finds the page gone and no
    // sign-in page is pushed.
    router.pop();
    await tick();
    expect(locations()).toEqual(['/']);
  });

  it('does not pop a page that is no longer on top', async () => {
    const { router, users, page, locations } = setUp(['/', '/traffic/wrong']);
    let answer: (user: undefined) => void = () => undefined;
    redirectTrafficAccess(page, new TrafficApiException('x', { statusCode: 401 }), () => undefined, users);
    await tick();
    // Holds the read of the stored user open until the test calls answer, which leaves time for
    // another page to open.
    users.loadLocalUser = () => new Promise((resolve) => (answer = resolve));
    router.pop();
    // Another page opens above the caller while the stored user is being read.
    void router.push('/other');
    // The gate must have called the held reader before this point, otherwise answer would still be
    // the empty function it started as.
    await tick();
    answer(undefined);
    await tick();
    expect(locations()).toEqual(['/', '/traffic/wrong', '/other']);
  });

  it('neither retries nor navigates for a page removed while signing in', async () => {
    const { router, users, page, locations } = setUp(['/', '/traffic/wrong']);
    const retry = vi.fn();
    redirectTrafficAccess(page, new TrafficApiException('x', { statusCode: 401 }), retry, users);
    await tick();
    // The whole stack is replaced, the calling page included, so even with the wait over the gate
    // may neither retry nor move away from "/other".
    router.go('/other');
    await tick();
    expect(retry).not.toHaveBeenCalled();
    expect(locations()).toEqual(['/other']);
  });
});

describe('ensureLogin', () => {
  it('yields true at once for a signed-in learner', async () => {
    const { users, page, locations } = setUp(['/'], true);
    await expect(ensureLogin(page, users)).resolves.toBe(true);
    expect(locations()).toEqual(['/']);
  });

  it.each([
    ['signs in', true],
    ['closes the page', false],
  ])('waits for the sign-in page and yields whether the learner %s', async (_, signsIn) => {
    const { router, users, page, locations } = setUp(['/']);
    // Not awaited yet, since it can't settle until the sign-in page below is closed.
    const result = ensureLogin(page, users);
    await tick();
    expect(locations()).toEqual(['/', '/traffic/login']);
    if (signsIn) users.current = user;
    // The result comes from reading the stored user again, not from the value popped here.
    router.pop(signsIn || undefined);
    await expect(result).resolves.toBe(signsIn);
  });
});
