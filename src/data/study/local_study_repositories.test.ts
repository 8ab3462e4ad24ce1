// Request shapes and records of the local questions, the image-practice categories and the
// province search.
import { describe, expect, it } from 'vitest';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficHomeAreaRepository } from './home_area_repository';
import { ExamProvince } from './exam_province';
import { TrafficImagePracticeCategory } from './image_practice_category';
import { TrafficLocalQuestionRepository } from './local_question_repository';
import { TrafficLocalProvince, TrafficLocalQuestion, TrafficLocalQuestionPage, TrafficLocalQuestionSelection } from './local_questions';

/**
 * Each test gives the recorder a reply with respond before it makes a call, then reads back what
 * was sent. The request checks compare the full list, so a request left over from an earlier case
 * would fail them.
 */
const recorder = installRecordingServer();

/**
 * Both repositories are built on the same client, so one recorder sees the requests of either. A
 * test that needs several calls keeps the pair, as the session id test below does.
 */
async function repositories() {
  const client = await recorder.client();
  return { local: new TrafficLocalQuestionRepository(client), areas: new TrafficHomeAreaRepository(client) };
}
/**
 * Taken from the function's return type, so a repository added there becomes available to the call
 * column of the table without a second declaration.
 */
type Repositories = Awaited<ReturnType<typeof repositories>>;

const selection = { provinces: [{ code: '510000', label: '四川省' }], selectedRegionCode: '510000' };
/**
 * This reply says page 2 although the request case asks for page 3. The two are not compared
 * there: that case checks only what goes out.
 */
const page = { items: [{ id: 'q1', content: '题干', subjectLabel: '科目一' }], page: 2, hasMore: true };

describe('request shapes', () => {
  // The columns are name, call, reply, method, path, query pairs, body text and whether the
  // request is signed. Query values are compared as text, so page 3 is expected as "3", and an
  // undefined region must leave no pair at all. The body is compared as one string, which also
  // fixes the key order: regionCode before questionId.
  it.each<[string, (r: Repositories) => Promise<unknown>, unknown, string, string, [string, string][], string | undefined, boolean]>([
    ['selection for the stored region', (r) => r.local.getSelection('510000'), selection, 'GET', '/app/traffic/local-questions/selection', [['regionCode', '510000']], undefined, false],
    ['selection without a region', (r) => r.local.getSelection(undefined), selection, 'GET', '/app/traffic/local-questions/selection', [], undefined, false],
    [
      'a page of a province',
      (r) => r.local.getPage('510000', 3),
      page,
      'GET',
      '/app/traffic/local-questions',
      [
        ['regionCode', '510000'],
        ['page', '3'],
      ],
      undefined,
      false,
    ],
    [
      'practice of one question, signed',
      (r) => r.local.startPractice('510000', 'q/1'),
      { sessionId: 's1' },
      'POST',
      '/app/traffic/local-questions/practice',
      [],
      '{"regionCode":"510000","questionId":"q/1"}',
      true,
    ],
    ['province search', (r) => r.areas.searchExamProvinces('四川 sc'), { items: [] }, 'GET', '/app/traffic/areas/exam-provinces', [['q', '四川 sc']], undefined, false],
    ['province search with no text still sends "q"', (r) => r.areas.searchExamProvinces(''), { items: [] }, 'GET', '/app/traffic/areas/exam-provinces', [['q', '']], undefined, false],
  ])('%s', async (_name, call, data, method, path, query, bodyText, signed) => {
    // The reply has to be valid for the method called. The method parses it before returning, so a
    // malformed one would reject at the await and the request would never be compared.
    recorder.respond(data);
    await call(await repositories());
    expect(recorder.requests).toEqual([{ method, path, query, bodyText }]);
    // The unsigned endpoints must send no authorization even though the client has a token to
    // give. The practice request leaves the authenticated option out and is expected to carry the
    // token.
    expect(recorder.authorizations).toEqual([signed ? 'Bearer visitor-token' : undefined]);
  });

  it('returns the new session id and the parsed records', async () => {
    const r = await repositories();
    // The space inside the id checks that the session id is handed back exactly as received,
    // neither trimmed nor encoded.
    recorder.respond({ sessionId: 's 1' });
    await expect(r.local.startPractice('510000', 'q1')).resolves.toBe('s 1');
    recorder.respond(selection);
    await expect(r.local.getSelection(undefined)).resolves.toEqual(new TrafficLocalQuestionSelection([new TrafficLocalProvince('510000', '四川省')], '510000'));
    // The reply wraps the provinces in an object with a total, while the search resolves to the
    // bare list of records.
    recorder.respond({ items: [{ code: '510000', name: '四川省', shortName: '四川' }], total: 31 });
    await expect(r.areas.searchExamProvinces('sc')).resolves.toEqual([new ExamProvince('510000', '四川省')]);
  });
});

describe('records', () => {
  it('a page keeps the server order, truncates the page number and keeps the has-more flag', () => {
    // The later keys win over the spread, so page is 2.9 here. Truncation gives 2, where rounding
    // would give 3.
    const parsed = TrafficLocalQuestionPage.fromJson({ ...page, page: 2.9, items: [...page.items, { id: 'q2', content: '二', subjectLabel: '科目四' }] });
    expect(parsed).toEqual(new TrafficLocalQuestionPage([new TrafficLocalQuestion('q1', '题干', '科目一'), new TrafficLocalQuestion('q2', '二', '科目四')], 2, true));
  });

  // Every case is wrapped in a function so that the parse runs inside the expectation and not
  // while the table is being built. The faults sit at different depths: a missing member of a
  // nested province or item must fail the whole record, not just drop that entry.
  it.each<[string, () => unknown]>([
    ['a selection without its preselected code', () => TrafficLocalQuestionSelection.fromJson({ provinces: [] })],
    ['a selection without provinces', () => TrafficLocalQuestionSelection.fromJson({ selectedRegionCode: '510000' })],
    ['a province without a label', () => TrafficLocalQuestionSelection.fromJson({ provinces: [{ code: '510000' }], selectedRegionCode: '' })],
    ['a page without items', () => TrafficLocalQuestionPage.fromJson({ page: 1, hasMore: false })],
    ['a page whose has-more flag is text', () => TrafficLocalQuestionPage.fromJson({ ...page, hasMore: 'false' })],
    ['a page without a number', () => TrafficLocalQuestionPage.fromJson({ items: [], hasMore: false })],
    ['an item without a subject label', () => TrafficLocalQuestionPage.fromJson({ ...page, items: [{ id: 'q1', content: '题干' }] })],
    ['a category without a key', () => TrafficImagePracticeCategory.fromJson({ name: '交通标志', count: 3 })],
    ['provinces as a list', () => ExamProvince.listFromJson([])],
    ['a province without a name', () => ExamProvince.listFromJson({ items: [{ code: '510000', shortName: '四川' }] })],
  ])('%s fails with a type error', (_name, parse) => {
    expect(parse).toThrow(TypeError);
  });

  it('a practice response without a session id fails with a type error', async () => {
    // The reply is a proper object, so it passes the object check and fails only when "sessionId"
    // is read. The error arrives as a rejection of the promise, not as a throw.
    recorder.respond({ id: 's1' });
    await expect((await repositories()).local.startPractice('510000', 'q1')).rejects.toThrow(TypeError);
  });

  // Unlike the members above, the count is lenient: 1234.6 is cut to 1234, and both an absent
  // count and the text "12" give 0.
  it.each([
    [{ key: 'SIGN', name: '交通标志', count: 1234.6 }, 1234],
    [{ key: 'SIGN', name: '交通标志' }, 0],
    [{ key: 'SIGN', name: '交通标志', count: '12' }, 0],
  ])('an image category %j counts %d questions', (json, count) => {
    expect(TrafficImagePracticeCategory.fromJson(json)).toEqual(new TrafficImagePracticeCategory('SIGN', '交通标志', count));
  });
});
