/*
 * Drives the deletion controller with a fake repository, logout and dialogs. The defaults from
 * setUp write each request into one `sent` list under its HTTP verb, so the tests can check that a
 * step ran, that it did not, and in what order. Deferred promises hold a request or a dialog open
 * while a test acts in between, which is how the busy flag and the check after the dialog are
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficAccountDeletionStatus } from '@data/account/account_deletion';
import { deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts, flush } from '@test/support/fake_page_ports';
import { TrafficAccountDeletionController, type TrafficAccountDeletionDeps } from './account_deletion_controller';

/**
 * Two statuses that differ in what they allow: this one permits applying, the next permits
 * withdrawing. Tests compare them by identity to see which answer is shown.
 */
const none = new TrafficAccountDeletionStatus('你可以申请注销账号', undefined, true, false, 'NONE');
const pending = new TrafficAccountDeletionStatus('注销申请审核中', undefined, false, true, 'PENDING');

/**
 * Dialogs answer yes unless `answers` says otherwise. An override replaces its whole entry: a test
 * that passes its own `repository` loses the default recording and has to push to `sent` itself.
 */
function setUp(overrides: Partial<TrafficAccountDeletionDeps> = {}, answers: { apply?: boolean; cancel?: boolean } = {}) {
  const page = fakeTrafficPagePorts();
  const sent: string[] = [];
  const deps: TrafficAccountDeletionDeps = {
    repository: {
      status: () => (sent.push('GET'), Promise.resolve(none)),
      apply: () => (sent.push('POST'), Promise.resolve(pending)),
      cancel: () => (sent.push('DELETE'), Promise.resolve(none)),
    },
    logout: () => (sent.push('logout'), Promise.resolve()),
    confirmApply: () => Promise.resolve(answers.apply ?? true),
    confirmCancel: () => Promise.resolve(answers.cancel ?? true),
    ports: page.ports,
    ...overrides,
  };
  return { controller: new TrafficAccountDeletionController(deps), page, sent };
}

describe('TrafficAccountDeletionController', () => {
  it('loads once on opening, applies only after "确认申请" and withdraws only after "确认撤销"', async () => {
    const { controller, sent } = setUp();
    // Nothing here calls load, so the one GET shows that attaching starts it.
    controller.attach();
    await flush();
    expect(sent).toEqual(['GET']);
    expect(controller.getSnapshot()).toEqual({ busy: false, errorText: undefined, status: none });
    await controller.apply();
    expect(controller.getSnapshot().status).toBe(pending);
    await controller.cancel();
    expect(sent).toEqual(['GET', 'POST', 'DELETE']);
    expect(controller.getSnapshot().status).toBe(none);
  });

  it.each<['apply' | 'cancel']>([['apply'], ['cancel']])('"取消" in the %s dialog sends nothing and changes nothing', async (operation) => {
    const { controller, sent } = setUp({}, { [operation]: false });
    await controller.load();
    // The same object is expected back later, so even an update with equal values would fail the
    // test. A declined dialog must return before the busy flag is touched.
    const before = controller.getSnapshot();
    await controller[operation]();
    expect(sent).toEqual(['GET']);
    expect(controller.getSnapshot()).toBe(before);
  });

  // A server refusal and a plain error both end as their own message text in `errorText`, next to
  // the status loaded earlier.
  it.each<[string, Error, string]>([
    ['the server\'s refusal', new TrafficApiException('当前账号存在未完成的订单，暂不能注销', { statusCode: 409 }), '当前账号存在未完成的订单，暂不能注销'],
    ['another error by its text', new Error('Failed to fetch'), 'Failed to fetch'],
  ])('a failed application shows %s and keeps the status shown', async (_name, error, text) => {
    const { controller } = setUp({
      repository: { status: () => Promise.resolve(none), apply: () => Promise.reject(error), cancel: () => Promise.resolve(none) },
    });
    await controller.load();
    await controller.apply();
    expect(controller.getSnapshot()).toEqual({ busy: false, errorText: text, status: none });
    // "重新加载" clears the text.
    await controller.load();
    expect(controller.getSnapshot().errorText).toBeUndefined();
  });

  it('does nothing while a request runs', async () => {
    // Left unresolved so that the first load stays in flight while the other calls are tried.
    const held = deferred<TrafficAccountDeletionStatus>();
    let gets = 0;
    const { controller, sent } = setUp({
      repository: { status: () => (gets++, held.promise), apply: () => (sent.push('POST'), Promise.resolve(pending)), cancel: () => Promise.resolve(none) },
    });
    const loading = controller.load();
    // True without waiting, because a load sets the flag before its first await.
    expect(controller.getSnapshot().busy).toBe(true);
    // All four find the flag set and return at once. The GET count stays at 1, and apply does not
    // send its POST although its dialog would say yes.
    await Promise.all([controller.load(), controller.apply(), controller.cancel(), controller.signOut()]);
    expect(gets).toBe(1);
    expect(sent).toEqual([]);
    held.resolve(none);
    await loading;
    expect(controller.getSnapshot().busy).toBe(false);
  });

  // Covers the second check in the controller, made after the dialog has answered. The first check
  // had passed while the page was still shown.
  it('an application confirmed after the page went is not sent', async () => {
    const answer = deferred<boolean>();
    const { controller, page, sent } = setUp({ confirmApply: () => answer.promise });
    const applying = controller.apply();
    // The call above has run as far as the open dialog, so the page goes while the answer is still
    // awaited.
    page.state.shown = false;
    answer.resolve(true);
    await applying;
    expect(sent).toEqual([]);
  });

  // The second row rejects, and the outcome must be the same: a failed logout is logged and the
  // learner still leaves for the home page.
  it.each<[string, () => Promise<void>]>([
    ['after telling the server', () => Promise.resolve()],
    ['even when signing out fails', () => Promise.reject(new Error('storage full'))],
  ])('signs out and goes home as a visitor %s', async (_name, logout) => {
    const { controller, page } = setUp({ logout });
    await controller.signOut();
    expect(page.locations).toEqual(['go /']);
    expect(controller.getSnapshot().busy).toBe(false);
  });
});
