/*
 * Checks the province search and the choice of a province, with fake timers in place of real
 * waiting. A search goes out 250 ms after the last key, so tests move the clock by hand; advancing
 * it by 0 ms only lets settled promises run their follow-up steps. `setUp` builds the controller
 * without starting it, and several tests search or choose without ever calling `start()`. Where
 * the order of answers matters, `heldSearches` keeps each one back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrafficApiException } from '@data/api/api_exception';
import { ExamProfile } from '@data/exam/exam_profile';
import { ExamProvince } from '@data/study/exam_province';
import { deferred, type Deferred } from '@test/support/deferred';
import { fakeTrafficPagePorts } from '@test/support/fake_page_ports';
import { TrafficProvinceController } from './province_controller';

const sichuan = new ExamProvince('510000', '四川省');
const beijing = new ExamProvince('110000', '北京市');

// Must come before the controller sets a timer, or that timer would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  readonly search?: (query: string) => Promise<readonly ExamProvince[]>;
  /**
   * An explicit `undefined` stands for no stored profile; a missing key gets the default one.
   */
  readonly stored?: ExamProfile | undefined;
  readonly save?: (profile: ExamProfile) => Promise<void>;
}

function setUp(options: Setup = {}) {
  const fake = fakeTrafficPagePorts({ canPop: true });
  const pop = vi.spyOn(fake.ports.navigation, 'pop');
  // The empty query lists both provinces and any other text finds Sichuan, so the result tells
  // which kind of search was applied.
  const repository = { searchExamProvinces: vi.fn(options.search ?? ((query: string) => Promise.resolve(query === '' ? [beijing, sichuan] : [sichuan]))) };
  const saveExamProfile = vi.fn(options.save ?? (() => Promise.resolve()));
  // Has a city on purpose, so the saved profile can show that it was dropped.
  const stored = 'stored' in options ? options.stored : new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '110000', '110100', '北京市');
  const controller = new TrafficProvinceController({ repository, loadExamProfile: () => Promise.resolve(stored), saveExamProfile, ports: fake.ports });
  const queries = () => repository.searchExamProvinces.mock.calls.map(([query]) => query);
  return { ...fake, pop, repository, saveExamProfile, controller, queries };
}

/** Answers each search by hand, in any order. */
function heldSearches() {
  // Keyed by the query text: a second search for the same text takes the place of the first, which
  // can then no longer be answered.
  const held = new Map<string, Deferred<readonly ExamProvince[]>>();
  const search = (query: string) => {
    const answer = deferred<readonly ExamProvince[]>();
    held.set(query, answer);
    return answer.promise;
  };
  const answer = (query: string, provinces: readonly ExamProvince[]) => {
    // Does nothing for a query that has not been sent, so a mistyped key shows up only in the
    // later checks.
    held.get(query)?.resolve(provinces);
  };
  return { search, answer };
}

describe('province search', () => {
  it('lists every province at once when the page opens', async () => {
    const f = setUp();
    f.controller.start();
    // Already true before any promise has run.
    expect(f.controller.getSnapshot().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.queries()).toEqual(['']);
    expect(f.controller.getSnapshot()).toMatchObject({ provinces: [beijing, sichuan], loading: false, query: '' });
  });

  it('five quick keys send one request, for the whole text, 250 ms after the last', async () => {
    const f = setUp();
    f.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The keys fall at 0, 100, 200, 300 and 400 ms, each inside the 250 ms wait of the one before,
    // so each restarts it. The loop ends 100 ms after the last key.
    for (const text of ['s', 'si', 'sic', 'sich', 'sichu']) {
      f.controller.search(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The text, the cleared list and the loading flag change with the key, not with the request.
    expect(f.controller.getSnapshot()).toMatchObject({ query: 'sichu', provinces: [], loading: true });
    // 100 + 149 = 249 ms since the last key, one short of the wait; the next millisecond sends the
    // request.
    await vi.advanceTimersByTimeAsync(149);
    expect(f.queries()).toEqual(['']);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.queries()).toEqual(['', 'sichu']);
    expect(f.controller.getSnapshot()).toMatchObject({ provinces: [sichuan], loading: false });
  });

  it('drops an older answer that arrives after a newer one, and one that arrives while typing pauses', async () => {
    const held = heldSearches();
    const f = setUp({ search: held.search });
    f.controller.start();
    f.controller.search('s');
    // The answer for '' arrives while 's' is still waiting to be sent. It has to be dropped even
    // though no newer request exists yet.
    held.answer('', [beijing, sichuan]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.getSnapshot()).toMatchObject({ provinces: [], loading: true });
    // Sends 's'. Its answer stays open while 'sc' is typed and sent, so two requests are on their
    // way at once.
    await vi.advanceTimersByTimeAsync(250);
    f.controller.search('sc');
    await vi.advanceTimersByTimeAsync(250);
    held.answer('sc', [sichuan]);
    await vi.advanceTimersByTimeAsync(0);
    // The older request answers last and must not replace the result for 'sc'.
    held.answer('s', [beijing]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.getSnapshot()).toMatchObject({ query: 'sc', provinces: [sichuan], loading: false });
  });

  it.each([
    ['a server message as it is', new TrafficApiException('服务繁忙'), '服务繁忙'],
    ['another failure by its text', new TypeError('"items" must be a list, got undefined'), '"items" must be a list, got undefined'],
  ])('a failed search shows %s; "重新加载" asks again for the text in the field', async (_name, error, message) => {
    let fail = true;
    const f = setUp({ search: () => (fail ? Promise.reject(error) : Promise.resolve([sichuan])) });
    // The controller was not started, so this is its first search and no '' appears among the
    // queries.
    f.controller.search('川');
    await vi.advanceTimersByTimeAsync(250);
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: message, loading: false, provinces: [] });
    fail = false;
    // Finishes without the clock being moved, so the retry does not go through the typing delay.
    await f.controller.reload();
    expect(f.queries()).toEqual(['川', '川']);
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: undefined, provinces: [sichuan] });
  });

  it('typing clears an error at once', async () => {
    const f = setUp({ search: () => Promise.reject(new Error('offline')) });
    f.controller.start();
    // Lets the failure arrive first; without it there would be no error for the next key to clear.
    await vi.advanceTimersByTimeAsync(0);
    f.controller.search('s');
    expect(f.controller.getSnapshot().errorMessage).toBeUndefined();
  });

  it('closing the page sends no pending search and applies no late answer', async () => {
    const held = heldSearches();
    const f = setUp({ search: held.search });
    f.controller.start();
    const seen: unknown[] = [];
    // Subscribed after `start()`, so the updates counted begin with the search below.
    f.controller.subscribe(() => seen.push(f.controller.getSnapshot()));
    f.controller.search('s');
    f.controller.dispose();
    // Well past the 250 ms, so a timer that survived `dispose` would have sent 's'.
    await vi.advanceTimersByTimeAsync(1000);
    held.answer('', [beijing]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.queries()).toEqual(['']);
    // The one update comes from typing; neither closing nor the late answer adds another.
    expect(seen).toHaveLength(1);
  });
});

describe('choosing a province', () => {
  it('keeps licence category and subject, drops the city and leaves with true', async () => {
    const f = setUp();
    await f.controller.choose(sichuan);
    // The region changes from 110000 to 510000 and the city arguments are left out, since the old
    // city belongs to the old province.
    expect(f.saveExamProfile.mock.calls).toEqual([[new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '510000')]]);
    // Compares the arguments too: the page that opened this one receives `true` as the result.
    expect(f.pop.mock.calls).toEqual([[true]]);
    expect(f.controller.getSnapshot()).toMatchObject({ choosing: false, errorMessage: undefined });
  });

  it.each([
    ['without a stored profile it asks for the licence type', { stored: undefined }, '请先选择驾照类型'],
    ['a failed save shows its text', { save: () => Promise.reject(new Error('quota exceeded')) }, 'quota exceeded'],
  ])('%s and stays', async (_name, options: Setup, message) => {
    const f = setUp(options);
    await f.controller.choose(sichuan);
    // `choosing` has to fall back to false after a failure, or later taps would go on being
    // ignored.
    expect(f.controller.getSnapshot()).toMatchObject({ errorMessage: message, choosing: false });
    expect(f.pop).not.toHaveBeenCalled();
  });

  it('a second tap while the first choice is saved is ignored', async () => {
    const saving = deferred<undefined>();
    const f = setUp({ save: () => saving.promise });
    // Not awaited, because the save is held and the test would never get past this line.
    const first = f.controller.choose(sichuan);
    // Lets the stored profile load, so the first choice has reached its save.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.getSnapshot().choosing).toBe(true);
    // Returns although the save is still open, which shows that the second tap does not queue
    // behind the first.
    await f.controller.choose(beijing);
    saving.resolve(undefined);
    await first;
    expect(f.saveExamProfile).toHaveBeenCalledTimes(1);
    expect(f.pop).toHaveBeenCalledTimes(1);
  });
});
