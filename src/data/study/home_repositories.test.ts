// Request shapes of the home page's reads: practice catalogues and the area endpoints.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBase, key, makeApiFixture } from '@test/support/api_fixture';
import { ExamProfile } from '../exam/exam_profile';
import { QuestionBank } from './home_models';
import { TrafficHomeAreaRepository } from './home_area_repository';
import { TrafficPracticeRepository } from '../practice/practice_repository';

/**
 * A header that was not sent is null here, as Headers.get returns it, so unsigned requests are
 * expected with null and not undefined.
 */
interface Seen {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly authorization: string | null;
}

const seen: Seen[] = [];
/**
 * The handler reads this when a request arrives, so a test must assign it before making its call.
 */
let nextData: unknown = {};
const basePath = new URL(apiBase).pathname;
/**
 * One handler accepts every method and path under the API base. A wrong path therefore shows up as
 * a difference in the recorded request and not as an unhandled one.
 */
const server = setupServer(
  http.all(`${apiBase}/*`, ({ request }) => {
    const url = new URL(request.url);
    // The base path is cut off, so the table can list paths from "/app" on. The query keeps its
    // "?" and its parameter order, which makes that order part of what is compared.
    seen.push({ method: request.method, path: url.pathname.slice(basePath.length), query: url.search, authorization: request.headers.get('Authorization') });
    return HttpResponse.json({ code: 0, message: 'ok', data: nextData });
  }),
);

beforeAll(() => {
  // A request outside the API base fails the test instead of reaching the network.
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => {
  // Emptied in place, because the handler keeps pushing to this same array; a leftover entry would
  // break the next comparison with a one-element list.
  seen.length = 0;
  nextData = {};
});
afterAll(() => {
  server.close();
});

async function repositories() {
  const fixture = await makeApiFixture();
  // A token is stored for the unsigned calls too, so a null header there means it was left out
  // although one was available.
  await fixture.store.setString(key('access-token'), 'visitor-token');
  return { practice: new TrafficPracticeRepository(fixture.client), areas: new TrafficHomeAreaRepository(fixture.client) };
}

type Repositories = Awaited<ReturnType<typeof repositories>>;
/**
 * The last two arguments are the city's code and name; the study summary row expects neither in
 * its query.
 */
const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY', '330000', '330100', '杭州市');
const tree = [{ value: '330000', text: '浙江省', children: [] }];
const provinces = { items: [{ code: '330000', shortName: '浙江' }] };

describe('request shapes', () => {
  // The columns are title, call, reply data, path, query and whether the request is signed. The
  // data must have the shape its parser accepts, such as a list for banks, or the call rejects
  // before the request is compared.
  it.each<[string, (r: Repositories) => Promise<unknown>, unknown, string, string, boolean]>([
    ['home catalogue with region', (r) => r.practice.getHomeCatalog('330000'), {}, '/app/traffic/home-catalog', '?regionCode=330000', false],
    ['home catalogue without region', (r) => r.practice.getHomeCatalog(undefined), {}, '/app/traffic/home-catalog', '', false],
    ['banks from the home page', (r) => r.practice.getQuestionBanks('330000'), [], '/app/traffic/question-banks', '?regionCode=330000', false],
    [
      'banks with licence category first',
      (r) => r.practice.getQuestionBanks('330000', { licenseCategory: 'SMALL_CAR' }),
      [],
      '/app/traffic/question-banks',
      '?licenseCategory=SMALL_CAR&regionCode=330000',
      false,
    ],
    ['banks with neither', (r) => r.practice.getQuestionBanks(undefined), [], '/app/traffic/question-banks', '', false],
    [
      'study summary, signed, without the city',
      (r) => r.practice.getStudySummary(profile),
      {},
      '/app/traffic/study-summary',
      '?licenseCategory=SMALL_CAR&subject=SUBJECT_3_SAFETY&regionCode=330000',
      true,
    ],
    ['IP location', (r) => r.areas.getIpLocation(), { provinceCode: '330000', city: '杭州市' }, '/app/traffic/ip-location', '', false],
    ['area tree', (r) => r.areas.getAreaTree(), tree, '/app/traffic/areas/tree', '', false],
    ['exam provinces', (r) => r.areas.getExamProvinces(), provinces, '/app/traffic/areas/exam-provinces', '', false],
  ])('%s', async (_name, call, data, path, query, signed) => {
    nextData = data;
    await call(await repositories());
    // Comparing the whole array also proves that exactly one request was made.
    expect(seen).toEqual([{ method: 'GET', path, query, authorization: signed ? 'Bearer visitor-token' : null }]);
  });
});

describe('results', () => {
  it('returns the banks in server order', async () => {
    // "b2" stands before "b1", so sorting by id would be noticed.
    nextData = [
      { id: 'b2', name: '科目四', questionCount: 900, subject: 'SUBJECT_3_SAFETY' },
      { id: 'b1', name: '科目一', questionCount: 1200 },
    ];
    const banks = await (await repositories()).practice.getQuestionBanks('330000');
    expect(banks).toEqual([new QuestionBank('b2', '科目四', 900, 'SUBJECT_3_SAFETY'), new QuestionBank('b1', '科目一', 1200, undefined)]);
  });

  // The envelope still reports code 0, so it is the shape of the data that makes these calls fail.
  it.each<[string, (r: Repositories) => Promise<unknown>, unknown]>([
    ['banks as an object', (r) => r.practice.getQuestionBanks(undefined), { items: [] }],
    ['a catalogue as a list', (r) => r.practice.getHomeCatalog(undefined), []],
    ['a tree as an object', (r) => r.areas.getAreaTree(), { items: [] }],
    ['provinces as a list', (r) => r.areas.getExamProvinces(), []],
  ])('a response of the wrong JSON type fails with a type error: %s', async (_name, call, data) => {
    nextData = data;
    // The repositories are awaited before the call is made, so a failing setup fails the test and
    // cannot pass for the expected rejection.
    await expect(call(await repositories())).rejects.toThrow(TypeError);
  });
});
