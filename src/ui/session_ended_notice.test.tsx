// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBase, key, makeApiFixture } from '@test/support/api_fixture';
import { listenForTrafficSessionEnded } from './session_ended_notice';
import { TrafficMessenger, TrafficMessengerHost, TrafficMessengerScope } from './widgets/messenger';

/**
 * Answers the visitor sign-in and the home requests, the only calls these tests expect; a request
 * to any other address fails as unhandled.
 */
const server = setupServer(
  http.post(`${apiBase}/auth/anonymous`, () => HttpResponse.json({ code: 0, data: { accessToken: 'visitor' } })),
  http.get(`${apiBase}/home/:part`, () => HttpResponse.json({ code: 0, data: {} })),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
});
afterAll(() => server.close());

/** The shell's wiring over a client whose stored sign-in has lost its token. */
async function shell(location: string) {
  // The sign-in is saved whole and then only its access token is taken out of the store, which
  // leaves a user on record whose token can't be read.
  const { client, store } = await makeApiFixture();
  await client.saveLogin('user-token', 'refresh', { id: 'u1' });
  await store.remove(key('access-token'));
  const messenger = new TrafficMessenger();
  const pushed: string[] = [];
  const router = {
    location,
    push: (target: string) => {
      pushed.push(target);
      return Promise.resolve(undefined);
    },
  };
  // The listener is registered on the client class, not on this client, so each test has to call
  // stop or its listener would still answer in the next one.
  const stop = listenForTrafficSessionEnded({ messenger, router });
  render(
    <TrafficMessengerScope messenger={messenger}>
      <TrafficMessengerHost />
    </TrafficMessengerScope>,
  );
  return { client, messenger, pushed, stop };
}

describe('the notice of an ended sign-in', () => {
  it('appears once for the requests of a page start and its button opens sign-in', async () => {
    const { client, messenger, pushed, stop } = await shell('/');
    // Three requests start together and all meet the missing token, yet the learner must see one
    // notice, not three.
    await act(() => Promise.all(['config', 'banks', 'catalog'].map((part) => client.request(`/home/${part}`))));
    expect(within(screen.getByRole('status')).getAllByText('登录已失效，请重新登录')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(pushed).toEqual(['/traffic/login']);
    expect(messenger.getSnapshot()).toBeUndefined();
    // By now the client goes on as a visitor, so a further request must not bring the dismissed
    // notice back.
    await act(() => client.request('/home/config'));
    expect(messenger.getSnapshot()).toBeUndefined();
    stop();
  });

  it('does not open a second sign-in page over the one on screen', async () => {
    // The query is cut off before the comparison: "/traffic/login?from=start" counts as
    // "/traffic/login", so pressing the button pushes nothing.
    const { client, pushed, stop } = await shell('/traffic/login?from=start');
    await act(() => client.ensureAnonymousAuth());
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(pushed).toEqual([]);
    stop();
  });
});
