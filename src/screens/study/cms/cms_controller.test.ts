/*
 * Checks how the document controller handles failures, a retry, overlapping loads and disposal,
 * with the request replaced by a function in each case. The cases call `load` themselves and await
 * it, and where the order of answers matters they hold them as deferred promises and settle them
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { TrafficCmsDocument } from '@data/study/cms_document';
import { TrafficCmsController } from './cms_controller';
import { deferred } from '@test/support/deferred';

describe('TrafficCmsController', () => {
  it.each<[string, unknown, string]>([
    ['an unpublished slug (404)', new TrafficApiException('Not Found', { statusCode: 404 }), '协议内容暂未发布，请稍后重试'],
    ['another API error', new TrafficApiException('服务器繁忙', { statusCode: 503 }), '服务器繁忙'],
    ['any other error', new TypeError('"title" must be text'), '内容加载失败'],
  ])('shows %s as its text, and 重试 loads again', async (_, error, message) => {
    // The first call fails with the row's error and later calls succeed, so one controller goes
    // through both the failure and the retry.
    let calls = 0;
    const controller = new TrafficCmsController('user-agreement', () => {
      calls++;
      return calls === 1 ? Promise.reject(error as Error) : Promise.resolve(new TrafficCmsDocument('用户协议', '<p>x</p>'));
    });
    await controller.load();
    expect(controller.getSnapshot()).toEqual({ document: undefined, errorMessage: message, loading: false });
    const retry = controller.load();
    // `load` clears the error and sets `loading` before its first await, so the snapshot can be
    // read without waiting.
    expect(controller.getSnapshot()).toMatchObject({ errorMessage: undefined, loading: true });
    await retry;
    expect(controller.getSnapshot()).toEqual({ document: new TrafficCmsDocument('用户协议', '<p>x</p>'), errorMessage: undefined, loading: false });
  });

  it('keeps only the newest of two loads', async () => {
    const first = deferred<TrafficCmsDocument>();
    const second = deferred<TrafficCmsDocument>();
    // Answers are handed out in call order: `a` waits on `first` and `b` on `second`.
    const answers = [first, second];
    const controller = new TrafficCmsController('s', () => answers.shift()?.promise ?? Promise.reject(new Error('extra')));
    const a = controller.load();
    const b = controller.load();
    second.resolve(new TrafficCmsDocument('新', ''));
    await b;
    // The generation is 2 by now, so the failure of load 1 is dropped and cannot replace the newer
    // document with its message.
    first.reject(new TrafficApiException('旧的失败'));
    await a;
    expect(controller.getSnapshot()).toEqual({ document: new TrafficCmsDocument('新', ''), errorMessage: undefined, loading: false });
  });

  it('changes nothing after disposal', async () => {
    const answer = deferred<TrafficCmsDocument>();
    const controller = new TrafficCmsController('s', () => answer.promise);
    const load = controller.load();
    // `load` compares generations but does not look at disposal, so the case relies on `_update`
    // changing nothing once the controller is disposed.
    controller.dispose();
    answer.resolve(new TrafficCmsDocument('t', 'c'));
    await load;
    expect(controller.getSnapshot().document).toBeUndefined();
  });
});
