/*
 * Pins down how the practice repository turns a method call into an HTTP request and a JSON reply
 * into a result or an error. A shared recorder stands in for the server: a test hands it a reply,
 * makes the call through a new repository, then checks either what was recorded or what the call
 * returned. The order matters, since the reply must be in place before the request goes out. One
 * large table covers request shapes, and the later groups cover parsing, refused replies and the
 * authorization header.
 */
import { describe, expect, it } from 'vitest';
import { TrafficApiException } from '../api/api_exception';
import { ExamProfile } from '../exam/exam_profile';
import { TrafficFormatError } from '../api/format_error';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficPracticeRepository, type SubmittedAnswer } from './practice_repository';

const recorder = installRecordingServer();
/**
 * Of these five arguments, the category, the subject and '110000' turn up in the expected
 * requests. '110100' and the name appear in none, so a change that starts sending them breaks the
 * exact comparisons below.
 */
const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000', '110100', '北京');
/**
 * With no region given, the expected bodies and queries have no regionCode member at all, rather
 * than an empty or null one.
 */
const noRegion = new ExamProfile('SMALL_CAR', 'SUBJECT_3_SAFETY');
/**
 * The smallest reply the session parser accepts in these tests. Its id is not matched against the
 * requested one: the getSession cases ask for 'a/b c' and 's' and still get this session back.
 */
const session = { sessionId: 's 1', currentIndex: 0 };
const question = { id: 'q1', content: '题干' };
/**
 * Base64 text for n zero bytes; just the length matters here. b64(12) gives 16 characters and
 * b64(16) gives 24 with padding, which supply the nonce and tag of the preload reply.
 */
const b64 = (n: number) => Buffer.alloc(n).toString('base64');
/**
 * An empty but complete page, so that parsing succeeds and the request can be compared. The type
 * error cases wrap the same object in a list to make it unacceptable.
 */
const smartBook = { bankId: null, page: 1, total: 0, counts: { ALL: 0, REPEATED: 0 }, hasMore: false, statisticsNotice: '', items: [] };
const overview = { canStart: false, message: '', unseenCount: 0, masteredCount: 0, learningCount: 0, dueCount: 0, uncoveredQuestionCount: 0 };

/**
 * Builds a repository without a position keeper, so the optional `keep` calls in getSession and
 * submitAnswer do nothing and these tests cover the network side alone.
 */
async function repository(): Promise<TrafficPracticeRepository> {
  return new TrafficPracticeRepository(await recorder.client());
}

/**
 * Returns the single recorded request. The length check comes first so that a method which sends
 * an additional request fails, even if its first request is right.
 */
function only() {
  expect(recorder.requests).toHaveLength(1);
  const [request] = recorder.requests;
  // Narrows the type for the compiler; with an empty list the expectation above has already
  // thrown.
  if (!request) throw new Error('no request');
  return request;
}

/**
 * The options are deliberately out of alphabetical order, and the expected body keeps ["b","a"],
 * so sorting them would fail. answerVersion must be written out because the interface requires the
 * key, yet an undefined value is left out of the body.
 */
const answer: SubmittedAnswer = {
  questionId: 'q1',
  optionIds: ['b', 'a'],
  durationSeconds: 12,
  answerVersion: undefined,
  submissionId: 'sub-1',
  answerRevealed: false,
  activeTimeSeconds: 9,
};

describe('request shapes', () => {
  // Columns are the title, the call, the reply, then the expected method, path, query pairs and
  // body text. The body is compared as a string, so member order, omitted members and truncation
  // (4.8 becomes 4) all count. Ids in a path are percent-encoded, 's/1' as 's%2F1', while query
  // values are listed decoded. An undefined body means none was sent, unlike the '{}' of
  // startSingleWrong without a region. The 'featured' bank id is dropped from the body, and a
  // missing count becomes 100.
  it.each<[string, (repo: TrafficPracticeRepository) => Promise<unknown>, unknown, string, string, [string, string][], string | undefined]>([
    [
      'startPractice from the featured set',
      (repo) => repo.startPractice('RANDOM', noRegion, { bankId: 'featured' }),
      session,
      'POST',
      '/app/traffic/practice-sessions',
      [],
      '{"licenseCategory":"SMALL_CAR","subject":"SUBJECT_3_SAFETY","mode":"RANDOM","count":100}',
    ],
    [
      'startPractice with every option',
      (repo) =>
        repo.startPractice('WRONG', profile, {
          bankId: 'bank-7',
          count: 20,
          knowledgePointCode: 'kp',
          learningScope: 'BANK',
          wrongFilter: 'recent',
          wrongQuestionId: 'w1',
        }),
      session,
      'POST',
      '/app/traffic/practice-sessions',
      [],
      '{"licenseCategory":"SMALL_CAR","subject":"SUBJECT_1","regionCode":"110000","mode":"WRONG","count":20,"bankId":"bank-7","wrongFilter":"RECENT","wrongQuestionId":"w1","knowledgePointCode":"kp","learningScope":"BANK"}',
    ],
    ['startSingleWrong without region', (repo) => repo.startSingleWrong('w/1 x', undefined), session, 'POST', '/app/traffic/wrong-questions/w%2F1%20x/practice', [], '{}'],
    ['startSingleWrong with region', (repo) => repo.startSingleWrong('w1', '310000'), session, 'POST', '/app/traffic/wrong-questions/w1/practice', [], '{"regionCode":"310000"}'],
    [
      'startImagePractice',
      (repo) => repo.startImagePractice(profile, 'SIGN'),
      session,
      'POST',
      '/app/traffic/image-practice/practice',
      [],
      '{"subject":"SUBJECT_1","category":"SIGN","regionCode":"110000"}',
    ],
    ['getSession without index', (repo) => repo.getSession('a/b c'), session, 'GET', '/app/traffic/practice-sessions/a%2Fb%20c', [], undefined],
    ['getSession at index 0', (repo) => repo.getSession('s', 0), session, 'GET', '/app/traffic/practice-sessions/s', [['index', '0']], undefined],
    [
      'submitAnswer without answer version',
      (repo) => repo.submitAnswer('s/1', answer),
      { correct: true },
      'POST',
      '/app/traffic/practice-sessions/s%2F1/answers',
      [],
      '{"questionId":"q1","optionIds":["b","a"],"durationSeconds":12,"submissionId":"sub-1","answerRevealed":false,"activeTimeSeconds":9}',
    ],
    [
      'submitAnswer with answer version',
      (repo) => repo.submitAnswer('s', { ...answer, answerVersion: 'v3', answerRevealed: true, durationSeconds: 4.8 }),
      { correct: false },
      'POST',
      '/app/traffic/practice-sessions/s/answers',
      [],
      '{"questionId":"q1","optionIds":["b","a"],"durationSeconds":4,"answerVersion":"v3","submissionId":"sub-1","answerRevealed":true,"activeTimeSeconds":9}',
    ],
    ['getResult', (repo) => repo.getResult('s 1'), {}, 'GET', '/app/traffic/practice-sessions/s%201/result', [], undefined],
    [
      'prefetchQuestionWindow',
      (repo) => repo.prefetchQuestionWindow('q 1', 's/1'),
      { anchorQuestionId: 'q 1', entries: [] },
      'GET',
      '/app/traffic/practice-sessions/s%2F1/question-prefetch',
      [
        ['anchorQuestionId', 'q 1'],
        ['ahead', '2'],
      ],
      undefined,
    ],
    [
      'preloadQuestionExplanation',
      (repo) => repo.preloadQuestionExplanation('s/1', 'q/2'),
      { v: 1, bundleId: 'b', nonce: b64(12), ciphertext: '', tag: b64(16) },
      'POST',
      '/app/traffic/practice-sessions/s%2F1/questions/q%2F2/explanation-preload',
      [],
      undefined,
    ],
    [
      'getQuestionExplanation',
      (repo) => repo.getQuestionExplanation('s/1', 'q1'),
      { question, correctOptionIds: [] },
      'GET',
      '/app/traffic/question-explanation',
      [
        ['kind', 'PRACTICE'],
        ['contextId', 's/1'],
        ['questionId', 'q1'],
      ],
      undefined,
    ],
    [
      'getQuestionExplanationPage of an exam attempt',
      (repo) => repo.getQuestionExplanationPage('a/1', 'q 1', { mock: true }),
      {},
      'GET',
      '/app/traffic/question-explanation',
      [
        ['kind', 'MOCK_EXAM'],
        ['contextId', 'a/1'],
        ['questionId', 'q 1'],
      ],
      undefined,
    ],
    [
      'getQuestionExplanationPage of a practice',
      (repo) => repo.getQuestionExplanationPage('s1', 'q1', { mock: false }),
      {},
      'GET',
      '/app/traffic/question-explanation',
      [
        ['kind', 'PRACTICE'],
        ['contextId', 's1'],
        ['questionId', 'q1'],
      ],
      undefined,
    ],
    ['getDynamicReport of a practice', (repo) => repo.getDynamicReport('s/1', { mock: false }), {}, 'GET', '/app/traffic/practice-sessions/s%2F1/dynamic-report', [], undefined],
    ['getDynamicReport of an exam attempt', (repo) => repo.getDynamicReport('a 1', { mock: true }), {}, 'GET', '/app/traffic/mock-exams/attempts/a%201/dynamic-report', [], undefined],
    ['getExamConfig without region', (repo) => repo.getExamConfig(undefined), {}, 'GET', '/app/traffic/exam-config', [], undefined],
    ['getExamConfig with region', (repo) => repo.getExamConfig('110000'), {}, 'GET', '/app/traffic/exam-config', [['regionCode', '110000']], undefined],
    [
      'getImagePracticeCategories',
      (repo) => repo.getImagePracticeCategories(profile),
      [],
      'GET',
      '/app/traffic/image-practice',
      [
        ['subject', 'SUBJECT_1'],
        ['regionCode', '110000'],
      ],
      undefined,
    ],
    [
      'getWrongQuestions',
      (repo) => repo.getWrongQuestions(profile),
      [],
      'GET',
      '/app/traffic/wrong-questions',
      [
        ['licenseCategory', 'SMALL_CAR'],
        ['subject', 'SUBJECT_1'],
        ['regionCode', '110000'],
      ],
      undefined,
    ],
    [
      'getSmartWrongBook of the first page, bank chosen by the server',
      (repo) => repo.getSmartWrongBook(noRegion, 'all', 1),
      smartBook,
      'GET',
      '/app/traffic/smart-wrong-book',
      [
        ['licenseCategory', 'SMALL_CAR'],
        ['subject', 'SUBJECT_3_SAFETY'],
        ['filter', 'ALL'],
        ['page', '1'],
      ],
      undefined,
    ],
    [
      'getSmartWrongBook of a further page of a bank',
      (repo) => repo.getSmartWrongBook(profile, 'repeated', 3, 'bank 1'),
      smartBook,
      'GET',
      '/app/traffic/smart-wrong-book',
      [
        ['licenseCategory', 'SMALL_CAR'],
        ['subject', 'SUBJECT_1'],
        ['regionCode', '110000'],
        ['filter', 'REPEATED'],
        ['page', '3'],
        ['questionBankId', 'bank 1'],
      ],
      undefined,
    ],
    [
      'getSmartLearning',
      (repo) => repo.getSmartLearning(profile, 'WRONG'),
      overview,
      'GET',
      '/app/traffic/smart-learning',
      [
        ['licenseCategory', 'SMALL_CAR'],
        ['subject', 'SUBJECT_1'],
        ['regionCode', '110000'],
        ['learningScope', 'WRONG'],
      ],
      undefined,
    ],
    [
      'getKnowledgeCatalog',
      (repo) => repo.getKnowledgeCatalog(noRegion, 'ERROR_DESC'),
      { statisticsNotice: '', scopeNotice: '', groups: [] },
      'GET',
      '/app/traffic/knowledge-practice-catalog',
      [
        ['licenseCategory', 'SMALL_CAR'],
        ['subject', 'SUBJECT_3_SAFETY'],
        ['knowledgeSort', 'ERROR_DESC'],
      ],
      undefined,
    ],
    [
      'getWrongQuestionCount for a bank',
      (repo) => repo.getWrongQuestionCount(noRegion, 'bank 1'),
      { count: 3 },
      'GET',
      '/app/traffic/wrong-questions/count',
      [
        ['licenseCategory', 'SMALL_CAR'],
        ['subject', 'SUBJECT_3_SAFETY'],
        ['questionBankId', 'bank 1'],
      ],
      undefined,
    ],
  ])('%s', async (_, call, data, method, path, query, bodyText) => {
    recorder.respond(data);
    // The reply has to parse as well: if the method rejects, this await throws and the request is
    // never compared. That is why each row carries a minimal valid reply.
    await call(await repository());
    // toEqual treats an undefined property like a missing one, so rows without a body match
    // whether or not the recorder sets the key.
    expect(only()).toEqual({ method, path, query, bodyText });
  });
});

describe('responses', () => {
  it('parses a started session', async () => {
    recorder.respond({ sessionId: 's9', total: 100, question });
    const started = await (await repository()).startPractice('SEQUENTIAL', profile);
    // The reply says nothing about a next question index, and the parsed session reports that as
    // false rather than undefined. toMatchObject leaves the remaining session fields unchecked.
    expect(started).toMatchObject({ sessionId: 's9', total: 100, hasNextQuestionIndex: false });
  });

  it('returns the prefetch entries in server order', async () => {
    // Index 4 comes before 3 on purpose, so sorting by index would be noticed. The second entry is
    // the anchor question itself, which must be kept rather than filtered out.
    recorder.respond({ anchorQuestionId: 'q1', entries: [{ index: 4, question: { id: 'q3', content: 'c' } }, { index: 3, question }] });
    const entries = await (await repository()).prefetchQuestionWindow('q1', 's');
    expect(entries.map((entry) => [entry.index, entry.question.id])).toEqual([
      [4, 'q3'],
      [3, 'q1'],
    ]);
  });

  // The entries in the first two replies are valid, so the anchor alone causes the refusal. A
  // missing anchor reads as undefined, which differs from 'q1' just as 'q2' does.
  it.each([
    ['another anchor', { anchorQuestionId: 'q2', entries: [] }],
    ['no anchor', { entries: [] }],
    ['a list', []],
  ])('rejects a prefetch response with %s', async (_, data) => {
    recorder.respond(data);
    await expect((await repository()).prefetchQuestionWindow('q1', 's')).rejects.toThrow(new TrafficFormatError('服务端题目预加载锚点不一致'));
  });

  // Replies of the wrong shape must reject instead of yielding a half-filled object. The prefetch
  // row carries the matching anchor 'q1' so that it gets past the anchor check and fails on
  // `entries`, which is an object where a list is required.
  it.each<[string, (repo: TrafficPracticeRepository) => Promise<unknown>, unknown]>([
    ['a session that is a list', (repo) => repo.getSession('s'), [session]],
    ['prefetch entries that are not a list', (repo) => repo.prefetchQuestionWindow('q1', 's'), { anchorQuestionId: 'q1', entries: {} }],
    ['an exam config that is null', (repo) => repo.getExamConfig(undefined), null],
    ['a verdict without "correct"', (repo) => repo.submitAnswer('s', answer), {}],
    ['a wrong-question book that is an object', (repo) => repo.getWrongQuestions(profile), { items: [] }],
    ['a smart wrong book that is a list', (repo) => repo.getSmartWrongBook(profile, 'all', 1), [smartBook]],
  ])('fails with a type error for %s', async (_, call, data) => {
    recorder.respond(data);
    // Checks the error class and not its text, so messages may be reworded. The repository is
    // awaited before `call` runs, so the rejection examined is that of the method.
    await expect(call(await repository())).rejects.toThrow(TypeError);
  });
});

describe('getWrongQuestionCount', () => {
  // The count is cut towards zero, not rounded: 7.9 gives 7, where rounding would give 8.
  it('truncates a numeric count', async () => {
    recorder.respond({ count: 7.9 });
    await expect((await repository()).getWrongQuestionCount(profile)).resolves.toBe(7);
  });

  // Each row has an outer list because it.each spreads a row into arguments; without it, [3] would
  // arrive as the number 3. The string '3' is refused, not converted, and an absent count is an
  // error, not zero.
  it.each([[{ count: '3' }], [{}], [[3]], [null]])('refuses %j', async (data) => {
    recorder.respond(data);
    // A bad count surfaces as an API exception with its own message, unlike the malformed replies
    // above that end in a TypeError.
    await expect((await repository()).getWrongQuestionCount(profile)).rejects.toEqual(new TrafficApiException('错题数量响应格式错误'));
  });
});

describe('getImagePracticeCategories', () => {
  it('is anonymous, unlike the signed calls, and passes the objects on as they are', async () => {
    const repo = await repository();
    // `extra` is a member no code here reads; it must survive, since the method checks that each
    // item is an object and returns it without building a record.
    const categories = [{ code: 'SIGN', name: '标志', extra: [1] }];
    recorder.respond(categories);
    await expect(repo.getImagePracticeCategories(profile)).resolves.toEqual(categories);
    // The second call, on the same repository, is the contrast: it shows that the client does have
    // a token to send, so the missing header on the first request comes from `authenticated:
    // false`.
    recorder.respond({});
    await repo.getExamConfig(undefined);
    // Headers are listed in request order, with undefined for the request that carried none.
    expect(recorder.authorizations).toEqual([undefined, 'Bearer visitor-token']);
  });
});
