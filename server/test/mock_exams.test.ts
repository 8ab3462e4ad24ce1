// Mock exams as a learner's app meets them: papers composed like the real tests, scoring,
// entering and restarting, answers that are final, the time limit, the report, the
// history and the explanations released after hand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { startTestServer, type Reply, type TestServer } from './harness.js';

/**
 * Base path shared by the client below and by the tests that call the papers, current, answers and
 * dynamic-report routes directly.
 */
const m = '/api/app/traffic/mock-exams';

interface WireOption {
  id: string;
  label: string;
  content: string;
}
/**
 * The members these tests read from a question on the wire. The right options are not among them,
 * which is why rightIds goes to the database; tests that need media or region members widen this
 * type themselves.
 */
interface WireQuestion {
  id: string;
  type: string;
  content: string;
  options: WireOption[];
}

/** The mock-exam calls of one learner. */
function examClient(server: TestServer, token: string) {
  return {
    token,
    // The extra members are spread last, so a test can add optional ones or replace the subject
    // and requestId given here, as the refusal cases do with requestId.
    enter: (subject: string, requestId: string, extra: Record<string, unknown> = {}) =>
      server.call('POST', `${m}/enter`, { token, body: { subject, requestId, ...extra } }),
    // durationSeconds is fixed at 0 because the exam clock runs on activeTimeMilliseconds. At the
    // default of 20 seconds even a full paper stays under its limit: 50 answers make 1,000 of
    // 1,800 seconds, 100 answers make 2,000 of 2,700.
    answer: (attemptId: string, questionId: string, optionIds: string[], activeTimeMilliseconds = 20_000) =>
      server.call('POST', `${m}/attempts/${attemptId}/answers`, { token, body: { questionId, optionIds, durationSeconds: 0, activeTimeMilliseconds } }),
    finish: (attemptId: string) => server.call('POST', `${m}/attempts/${attemptId}/finish`, { token }),
    attempt: (attemptId: string) => server.call('GET', `${m}/attempts/${attemptId}`, { token }),
    current: (subject: string) => server.call('GET', `${m}/current?subject=${subject}`, { token }),
    // The cursor is left out of the query altogether for a first page. It is encoded because the
    // refusal tests send cursors with quotes, spaces and semicolons, which must reach the server
    // unchanged.
    history: (subject: string, before?: string) =>
      server.call('GET', `${m}/history?subject=${subject}${before === undefined ? '' : `&before=${encodeURIComponent(before)}`}`, { token }),
    // Explanations live outside the mock-exam routes; the kind together with the attempt id as
    // contextId tells the server which attempt decides whether the explanation may be shown.
    explanation: (attemptId: string, questionId: string) =>
      server.call('GET', `/api/app/traffic/question-explanation?kind=MOCK_EXAM&contextId=${attemptId}&questionId=${questionId}`, { token }),
  };
}
type ExamClient = ReturnType<typeof examClient>;

/**
 * Asks the server for a new visitor on each call, so two calls on one server give two learners
 * whose attempts and request ids are separate.
 */
async function learner(server: TestServer): Promise<ExamClient> {
  return examClient(server, await server.visitor());
}

/**
 * Reads the answer key straight from the database, since an attempt does not reveal it. The id
 * must exist in the bank: for an unknown one there is no row, and reading correct_json throws.
 */
function rightIds(server: TestServer, questionId: string): string[] {
  const row = server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').get(questionId) as { correct_json: string };
  return JSON.parse(row.correct_json) as string[];
}

/**
 * Gives the first option that is not right, as a list of one. The list is empty if all options are
 * right, so callers need a question that has a wrong option.
 */
function wrongIds(server: TestServer, question: WireQuestion): string[] {
  const right = rightIds(server, question.id);
  return question.options.map((o) => o.id).filter((id) => !right.includes(id)).slice(0, 1);
}

/** Labels of the options with these ids, in the question's order, as a report lists them. */
const labelsOf = (question: WireQuestion, ids: readonly string[]): string =>
  question.options.filter((o) => ids.includes(o.id)).map((o) => o.label).join('、');

/**
 * Checks the shape that any reply about an ended attempt shares, whether it came from entering,
 * answering, reading or finishing. The end reason is compared only when given, because attempts
 * handed in by the learner are checked without one.
 */
function expectCompleted(reply: Reply, endReason?: string): void {
  expect(reply.status).toBe(200);
  expect(reply.body.data.status).toBe('COMPLETED');
  expect(reply.body.data.examTimeComplete).toBe(true);
  expect(typeof reply.body.data.report).toBe('object');
  if (endReason !== undefined) expect(reply.body.data.report.endReason).toBe(endReason);
}

/**
 * A bank that invites both faults of composition: many multiple-choice questions in 科目一
 * (copies of 科目四's) and point values that disagree with the papers' rules.
 */
function misleadingBank(db: Db): void {
  // The copies get a prefixed id to stay unique and a null region, so they are candidates for a
  // 科目一 paper of any province. Type and answer key are kept, which makes a wrongly drawn copy show
  // up as MULTIPLE_CHOICE.
  const copy = db.prepare(
    `INSERT INTO questions (id, bank_id, subject, license_category, type, content, options_json, correct_json, explanation,
       knowledge_code, region_code, media_type, media_url, audio_file, image_category, answer_version, point_value, featured, sort)
     SELECT ? || id, 'bank_small_car_s1', 'SUBJECT_1', license_category, type, content, options_json, correct_json, explanation,
       knowledge_code, NULL, media_type, media_url, NULL, NULL, answer_version, point_value, 0, sort + 10000
     FROM questions WHERE subject = 'SUBJECT_3_SAFETY' AND type = 'MULTIPLE_CHOICE'`,
  );
  // Each round has its own prefix, so ids do not collide. The copies are stored under SUBJECT_1,
  // outside the filter of the SELECT, so a round adds the same number of rows as the one before
  // instead of copying copies.
  for (let i = 0; i < 10; i++) copy.run(`copy${String(i)}-`);
  // Runs after the copying so that the copies get the value too. Three is neither the 1 point of a
  // 科目一 question nor the 2 of a 科目四 one, so a score built from stored values comes out wrong.
  db.prepare('UPDATE questions SET point_value = 3').run();
}

describe('mock exam papers', () => {
  let server: TestServer;
  let exam: ExamClient;
  // All cases share this server and learner. Each paper case therefore has to finish its attempt,
  // or the next entry for the same subject would resume it, and has to use a request id of its
  // own.
  beforeAll(async () => {
    server = await startTestServer({}, {}, misleadingBank);
    exam = await learner(server);
  });
  afterAll(() => server.close());

  it.each([
    { subject: 'SUBJECT_1', regionCode: undefined, total: 100, points: 1, minutes: 45, types: ['JUDGMENT', 'SINGLE_CHOICE'] },
    { subject: 'SUBJECT_1', regionCode: '440000', total: 100, points: 1, minutes: 45, types: ['JUDGMENT', 'SINGLE_CHOICE'] },
    { subject: 'SUBJECT_3_SAFETY', regionCode: undefined, total: 50, points: 2, minutes: 30, types: ['JUDGMENT', 'MULTIPLE_CHOICE', 'SINGLE_CHOICE'] },
  ])('$subject $regionCode: $total questions of the types $types, $points point(s) each, $minutes minutes', async (row) => {
    // Without a region the member is absent from the body, not sent as an empty value.
    const region = row.regionCode === undefined ? {} : { regionCode: row.regionCode };
    const papers = await server.call('GET', `${m}/papers?subject=${row.subject}${row.regionCode === undefined ? '' : `&regionCode=${row.regionCode}`}`, { token: exam.token });
    // The array is compared whole, so exactly one paper may be offered for a subject and region.
    expect(papers.body.data).toEqual([expect.objectContaining({ questionCount: row.total, durationMinutes: row.minutes, passScore: 90 })]);

    // Subject and region are both part of the request id, because the two 科目一 cases would
    // otherwise share one id and the second would get the first one's finished attempt back.
    const attempt = (await exam.enter(row.subject, `paper-${row.subject}-${String(row.regionCode)}`, region)).body.data;
    const questions = attempt.questions as WireQuestion[];
    expect(attempt.total).toBe(row.total);
    // A question drawn twice would make the set smaller than the paper.
    expect(new Set(questions.map((q) => q.id)).size).toBe(row.total);
    // The types must match exactly, in both directions: a missing type fails as well as a foreign
    // one. The expected lists are written in alphabetical order to fit the sort.
    expect([...new Set(questions.map((q) => q.type))].sort()).toEqual(row.types);
    const stored = server.db.prepare('SELECT subject, region_code FROM questions WHERE id = ?');
    for (const q of questions) {
      const { subject, region_code } = stored.get(q.id) as { subject: string; region_code: string | null };
      expect(subject).toBe(row.subject);
      // With a region, a question may belong to that region or to none. Without one, both entries
      // of the list are null, so a local question of any province fails.
      expect([null, row.regionCode ?? null]).toContain(region_code);
    }

    // One second per answer keeps the longest paper at 100 seconds, far from its limit, so the
    // attempt is still running when finish hands it in.
    for (const q of questions) expect((await exam.answer(attempt.id, q.id, rightIds(server, q.id), 1_000)).status).toBe(200);
    const report = (await exam.finish(attempt.id)).body.data.report;
    // Full marks are 100 on both papers: 100 questions at 1 point or 50 at 2. The bank's stored 3
    // points would give 300 or 150.
    expect(report).toMatchObject({ score: 100, passed: true, correctCount: row.total, wrongCount: 0, unansweredCount: 0 });
  });

  it('can all be composed from the sample content, in every province that has local questions', async () => {
    // A separate server without misleadingBank, so the sample content is tested as it stands. The
    // suite's afterAll does not know this server, hence the close in finally.
    const plain = await startTestServer();
    try {
      const token = await plain.visitor();
      for (const subject of ['SUBJECT_1', 'SUBJECT_3_SAFETY']) {
        // The empty entry asks without a region; the three codes are the provinces that the
        // local-questions test at the end finds in the sample content.
        for (const region of ['', '&regionCode=110000', '&regionCode=440000', '&regionCode=510000']) {
          const papers = (await plain.call('GET', `${m}/papers?subject=${subject}${region}`, { token })).body.data;
          // The second argument names the subject and region in the failure message, which the
          // loops would otherwise hide.
          expect(papers, `${subject}${region}`).toHaveLength(1);
        }
      }
    } finally {
      await plain.close();
    }
  });

  it('are not offered when the bank lacks questions of the allowed types', async () => {
    // Half of 科目一's single-choice questions turned into multiple choice leaves fewer than 100 that fit.
    const thin = await startTestServer({}, {}, (db) =>
      db.prepare("UPDATE questions SET type = 'MULTIPLE_CHOICE' WHERE subject = 'SUBJECT_1' AND type = 'SINGLE_CHOICE' AND sort % 2 = 0").run(),
    );
    try {
      const visitor = await learner(thin);
      // A shortage shows in three places that must agree: the paper list is empty, entering is
      // refused with 422, and the home catalog counts no paper.
      expect((await thin.call('GET', `${m}/papers?subject=SUBJECT_1`, { token: visitor.token })).body.data).toEqual([]);
      const refused = await visitor.enter('SUBJECT_1', 'thin');
      expect(refused.status).toBe(422);
      expect(refused.body.message).toBe('题库题量不足，暂时无法组卷');
      const catalog = (await thin.call('GET', '/api/app/traffic/home-catalog?licenseCategory=SMALL_CAR&subject=SUBJECT_1', { token: visitor.token })).body.data;
      // The catalog covers both exams although one subject was asked for. One count falls to 0
      // while the other stays at 1, so the shortage does not spill over to the other exam.
      expect(catalog.mockExams.map((e: { paperCount: number }) => e.paperCount)).toEqual([0, 1]);
    } finally {
      await thin.close();
    }
  });
});

describe('scoring and the report', () => {
  // One 科目四 attempt, answered by this plan and handed in, on a bank whose point values
  // (3 each) are not those of the paper (2 each).
  const plan = [
    { name: 'true/false, right', type: 'JUDGMENT', correct: true, pick: (right: string[]) => right },
    { name: 'true/false, wrong', type: 'JUDGMENT', correct: false, pick: (_right: string[], wrong: string[]) => wrong },
    { name: 'single choice, right', type: 'SINGLE_CHOICE', correct: true, pick: (right: string[]) => right },
    { name: 'single choice, wrong', type: 'SINGLE_CHOICE', correct: false, pick: (_right: string[], wrong: string[]) => wrong },
    { name: 'multiple choice, every right option in another order', type: 'MULTIPLE_CHOICE', correct: true, pick: (right: string[]) => [...right].reverse() },
    { name: 'multiple choice, only one of the right options', type: 'MULTIPLE_CHOICE', correct: false, pick: (right: string[]) => right.slice(0, 1) },
    { name: 'multiple choice, the right options and a wrong one', type: 'MULTIPLE_CHOICE', correct: false, pick: (right: string[], wrong: string[]) => [...right, ...wrong] },
  ];
  let server: TestServer;
  let exam: ExamClient;
  let questions: WireQuestion[];
  let attemptId: string;
  let report: any;
  // Filled in beforeAll and keyed by step name. The cases of it.each are built from the plan
  // before any server exists, so a test can find its question only by name once it runs.
  const chosen = new Map<string, { question: WireQuestion; selected: string[] }>();

  // One attempt serves all tests of this suite. They only read its report and the bank, so their
  // order does not matter; a test that changed either would affect the ones after it.
  beforeAll(async () => {
    server = await startTestServer({}, {}, misleadingBank);
    exam = await learner(server);
    const attempt = (await exam.enter('SUBJECT_3_SAFETY', 'scoring')).body.data;
    attemptId = attempt.id;
    questions = attempt.questions;
    const used = new Set<string>();
    for (const step of plan) {
      // Takes the first question of the wanted type that no earlier step used. Answers are final,
      // so two steps on one question would clash; the plan needs two true/false, two single-choice
      // and three multiple-choice questions.
      const question = questions.find((q) => q.type === step.type && !used.has(q.id));
      if (question === undefined) throw new Error(`the paper has too few questions of type ${step.type}`);
      used.add(question.id);
      const selected = step.pick(rightIds(server, question.id), wrongIds(server, question));
      // Wrong and incomplete choices must be accepted like right ones; whether they were right
      // comes out in the report.
      expect((await exam.answer(attemptId, question.id, selected)).status).toBe(200);
      chosen.set(step.name, { question, selected });
    }
    // Handed in after seven answers, which leaves 43 of the 50 questions open for the checks on
    // unanswered ones.
    report = (await exam.finish(attemptId)).body.data.report;
  });
  afterAll(() => server.close());

  it.each(plan)('$name counts as correct: $correct', (step) => {
    const { question } = chosen.get(step.name)!;
    const wrongIdsInReport = (report.wrongQuestions as { id: string }[]).map((w) => w.id);
    // All plan questions were answered, so being absent from the wrong list means the answer
    // counted as right. A partly right multiple choice earns nothing: it is listed as wrong.
    expect(wrongIdsInReport.includes(question.id)).toBe(!step.correct);
  });

  it('adds up its counts and scores the paper’s points per right answer', () => {
    // Three right answers at the paper's 2 points make 6, where the bank's 3 points would make 9.
    // The counts cover the whole paper: 3 + 4 + 43 = 50.
    expect(report).toMatchObject({ correctCount: 3, wrongCount: 4, unansweredCount: 43, score: 6, passed: false, subject: 'SUBJECT_3_SAFETY' });
    // 84 is what the learner lacks to pass: the pass score of 90 less the 6 points scored.
    expect(report.summary).toContain('84');
    const answeredIds = new Set([...chosen.values()].map((c) => c.question.id));
    // Walks the paper in order, so the expected list also fixes the order of the report. Places
    // count from 1: the first question of the paper has index 1.
    const unanswered = questions.flatMap((q, i) => (answeredIds.has(q.id) ? [] : [{ index: i + 1, content: q.content }]));
    expect(report.unansweredQuestions).toEqual(unanswered);
  });

  it('lists each wrong question with its place in the paper, both choices as labels and its options', () => {
    // These steps come in plan order while the report follows the paper, which is why the expected
    // rows are sorted by index below. The indexOf there works by identity, as the map holds the
    // very objects of the questions array.
    const wrongSteps = plan.filter((s) => !s.correct).map((s) => chosen.get(s.name)!);
    expect(report.wrongQuestions).toEqual(
      wrongSteps
        .map(({ question, selected }) => ({
          id: question.id,
          index: questions.indexOf(question) + 1,
          content: question.content,
          selectedLabels: labelsOf(question, selected),
          correctLabels: labelsOf(question, rightIds(server, question.id)),
          correctOptionIds: rightIds(server, question.id),
          options: question.options,
        }))
        .sort((a, b) => a.index - b.index),
    );
    const partial = chosen.get('multiple choice, only one of the right options')!;
    // A single letter proves that the report shows what the learner picked and does not fill in
    // the right options that were missed.
    expect(report.wrongQuestions.find((w: { id: string }) => w.id === partial.question.id).selectedLabels).toMatch(/^[A-D]$/);
  });

  it('rates the knowledge points of answered questions only', () => {
    const pointOf = server.db.prepare('SELECT q.knowledge_code AS code, p.title FROM questions q JOIN knowledge_points p ON p.code = q.knowledge_code WHERE q.id = ?');
    // Tallied per knowledge code, since several of the seven questions may belong to one point.
    // Comparing the sorted codes then shows that points met only in unanswered questions get no
    // row.
    const expected = new Map<string, { title: string; correctCount: number; testedCount: number }>();
    for (const step of plan) {
      const { code, title } = pointOf.get(chosen.get(step.name)!.question.id) as { code: string; title: string };
      const row = expected.get(code) ?? { title, correctCount: 0, testedCount: 0 };
      row.testedCount += 1;
      // A point counts as tested by each answer but as correct only by right ones, so a point with
      // wrong answers alone still gets a row, with a rate of 0.
      row.correctCount += step.correct ? 1 : 0;
      expected.set(code, row);
    }
    const rows = report.points as { code: string; title: string; weak: boolean; correctRate: number; correctCount: number; testedCount: number; advice: string }[];
    // The code is what knowledge practice of a point is started with.
    expect(rows.map((r) => r.code).sort()).toEqual([...expected.keys()].sort());
    for (const row of rows) {
      const want = expected.get(row.code)!;
      expect(row.title).toBe(want.title);
      // The rate is a whole percentage: 2 right of 3 gives 67 and is weak, 1 of 1 gives 100 and is
      // not. A point is weak below 90.
      const rate = Math.round((want.correctCount * 100) / want.testedCount);
      expect(row).toMatchObject({ correctCount: want.correctCount, testedCount: want.testedCount, correctRate: rate, weak: rate < 90 });
      // Advice is expected for strong points as well as for weak ones.
      expect(row.advice).not.toBe('');
    }
  });

  it('keeps the dynamic report of the attempt in step with its answers', async () => {
    // Read after hand-in, so its counts must equal those of the final report: seven answered,
    // three right, four wrong.
    const dynamic = (await server.call('GET', `${m}/attempts/${attemptId}/dynamic-report`, { token: exam.token })).body.data;
    expect(dynamic).toMatchObject({ status: 'READY', answeredCount: 7, correctCount: 3, wrongCount: 4 });
    // The message states the score by the paper's 2 points per question, the same 6 as in the
    // report.
    expect(dynamic.message).toContain('6 分');
  });
});

describe('entering', () => {
  let server: TestServer;
  let exam: ExamClient;
  // A new server for each test, so that request ids such as r-1 and running attempts do not carry
  // over from one test to the next.
  beforeEach(async () => {
    server = await startTestServer();
    exam = await learner(server);
  });
  afterEach(() => server.close());

  it('gives one request id one attempt, whatever became of it, and keeps the share token', async () => {
    const first = (await exam.enter('SUBJECT_3_SAFETY', 'r-1', { shareToken: 'share-abc' })).body.data;
    expect(first).toMatchObject({ status: 'IN_PROGRESS', total: 50, answeredCount: 0 });
    // The repeated request carries no share token, and the check at the end shows that this does
    // not erase the stored one.
    expect((await exam.enter('SUBJECT_3_SAFETY', 'r-1')).body.data.id).toBe(first.id);
    // Another entry while one runs resumes it instead of opening a second.
    expect((await exam.enter('SUBJECT_3_SAFETY', 'r-2')).body.data.id).toBe(first.id);
    expect((await exam.current('SUBJECT_3_SAFETY')).body.data.id).toBe(first.id);
    // The running attempt is looked up per subject; one in 科目四 does not appear as current for 科目一,
    // and having none is a null, not an error.
    expect((await exam.current('SUBJECT_1')).body.data).toBeNull();

    await exam.finish(first.id);
    // The request id still leads to its attempt after hand-in. A client that repeats a lost
    // request gets the finished exam instead of starting a new one unawares.
    const repeated = await exam.enter('SUBJECT_3_SAFETY', 'r-1');
    expect(repeated.body.data.id).toBe(first.id);
    expectCompleted(repeated);
    // A new attempt needs both a new request id and no attempt running in the subject; r-2 above
    // had the first but not the second.
    const next = (await exam.enter('SUBJECT_3_SAFETY', 'r-3')).body.data;
    expect(next.id).not.toBe(first.id);
    expect(next.status).toBe('IN_PROGRESS');
    // Request ids count per learner: another visitor using r-1 gets an attempt of their own.
    const stranger = await learner(server);
    expect((await stranger.enter('SUBJECT_3_SAFETY', 'r-1')).body.data.id).not.toBe(first.id);

    // The token is not among the members of an attempt on the wire, so it is read from the table.
    // An entry without one stores null.
    const shareToken = server.db.prepare('SELECT share_token FROM mock_attempts WHERE id = ?');
    expect(shareToken.get(first.id)).toEqual({ share_token: 'share-abc' });
    expect(shareToken.get(next.id)).toEqual({ share_token: null });
  });

  it.each([
    ['no request id', { requestId: undefined }],
    ['a request id that is not text', { requestId: 7 }],
    ['a share token that is not text', { shareToken: 42 }],
    ['an overlong share token', { shareToken: 'x'.repeat(201) }],
    ['a restart id that is not text', { restartAttemptId: ['a'] }],
  ])('refuses %s', async (_name, extra) => {
    // The bad members in extra replace or join the valid ones, so each case differs from a good
    // request in one member. A token of 201 characters is already too long.
    const reply = await exam.enter('SUBJECT_3_SAFETY', 'r-bad', extra);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/参数/);
  });

  it('shows an attempt in progress with exactly the members the app reads and no answers', async () => {
    // The region is given so that local questions enter the paper; the check for a 北京 label below
    // depends on it.
    const attempt = (await exam.enter('SUBJECT_1', 'r-wire', { regionCode: '110000' })).body.data;
    // The keys are compared exactly, so a running attempt may not carry a report member, and a new
    // member on the wire has to be added here on purpose.
    expect(Object.keys(attempt).sort()).toEqual(
      ['answeredCount', 'answers', 'endingNotice', 'examTimeComplete', 'examTimeLabel', 'id', 'questions', 'recordedExamTimeMilliseconds', 'status', 'subject', 'timingNotice', 'total'].sort(),
    );
    const allowed = ['content', 'id', 'mediaType', 'mediaUrl', 'options', 'regionLabel', 'type'];
    for (const q of attempt.questions as Record<string, unknown>[]) {
      // The matcher is turned round to test for a subset: each key of the question must be an
      // allowed one, while optional ones such as mediaUrl or regionLabel may be missing.
      expect(allowed).toEqual(expect.arrayContaining(Object.keys(q)));
      for (const o of q.options as Record<string, unknown>[]) expect(Object.keys(o).sort()).toEqual(['content', 'id', 'label']);
    }
    const questions = attempt.questions as (WireQuestion & { regionLabel?: string; mediaUrl?: string })[];
    expect(questions.some((q) => q.regionLabel === '北京地方题')).toBe(true);
    expect(questions.some((q) => q.mediaUrl?.startsWith('/data/apps/zw_traffic/') === true)).toBe(true);
    // Searching the serialised attempt catches a leaked answer at any depth, including places that
    // the key checks above do not look at.
    expect(JSON.stringify(attempt)).not.toMatch(/correct|explanation|pointValue/i);

    const q = questions[0]!;
    // Answered wrongly on purpose: the reply must record the choice without hinting that it was
    // wrong. The 12,345 ms come back unchanged as a number and as 12 seconds in the label.
    const answered = (await exam.answer(attempt.id, q.id, wrongIds(server, q), 12_345)).body.data;
    expect(answered).toMatchObject({ answeredCount: 1, recordedExamTimeMilliseconds: 12_345, examTimeComplete: false, examTimeLabel: '12秒' });
    expect(answered.answers).toEqual([{ questionId: q.id, selectedOptionIds: wrongIds(server, q) }]);
    expect(JSON.stringify(answered)).not.toMatch(/correct|explanation/i);
  });
});

describe('restarting', () => {
  let server: TestServer;
  let exam: ExamClient;
  beforeEach(async () => {
    server = await startTestServer();
    exam = await learner(server);
  });
  afterEach(() => server.close());

  // Counts the running attempts of all visitors on the server, so it speaks for one learner only
  // in tests that create no other.
  const runningCount = (): number =>
    (server.db.prepare("SELECT COUNT(*) AS n FROM mock_attempts WHERE owner LIKE 'visitor:%' AND status = 'IN_PROGRESS'").get() as { n: number }).n;

  it('cancels the running attempt and puts the questions it lacked into the new paper', async () => {
    const first = (await exam.enter('SUBJECT_3_SAFETY', 'r-first')).body.data;
    const restarted = (await exam.enter('SUBJECT_3_SAFETY', 'r-restart', { restartAttemptId: first.id })).body.data;
    expect(restarted.id).not.toBe(first.id);
    expect(restarted).toMatchObject({ status: 'IN_PROGRESS', answeredCount: 0, total: 50 });

    const bank = (server.db.prepare("SELECT id FROM questions WHERE subject = 'SUBJECT_3_SAFETY'").all() as { id: string }[]).map((r) => r.id);
    const before = new Set((first.questions as WireQuestion[]).map((q) => q.id));
    const after = new Set((restarted.questions as WireQuestion[]).map((q) => q.id));
    // Every question that the first paper left out must come up in the second. This can hold only
    // while those leftovers fit into one paper, so a much larger 科目四 bank would need another check
    // here.
    for (const id of bank.filter((qid) => !before.has(qid))) expect(after.has(id)).toBe(true);

    // The cancelled attempt is kept and can still be read, with the reason for its end, but it no
    // longer counts as the current one.
    const old = (await exam.attempt(first.id)).body.data;
    expect(old.status).toBe('CANCELLED');
    expect(old.blockedReason).toContain('重新考试');
    expect((await exam.current('SUBJECT_3_SAFETY')).body.data.id).toBe(restarted.id);
    // The retry of a restart whose reply was lost gets the same new attempt.
    expect((await exam.enter('SUBJECT_3_SAFETY', 'r-restart', { restartAttemptId: first.id })).body.data.id).toBe(restarted.id);
    expect(runningCount()).toBe(1);
    // An answer to a cancelled attempt is an error, 409. That differs from an attempt ended by the
    // time limit, where a late answer gets the completed attempt with 200.
    const late = await exam.answer(first.id, before.values().next().value!, rightIds(server, before.values().next().value!));
    expect(late.status).toBe(409);
    expect(late.body.message).toContain('取消');
  });

  it('never opens a second running attempt for a restart of one that has ended', async () => {
    const ended = (await exam.enter('SUBJECT_3_SAFETY', 'r-ended')).body.data;
    await exam.finish(ended.id);
    const running = (await exam.enter('SUBJECT_3_SAFETY', 'r-running')).body.data;
    // The restart names an attempt that is already completed, so there is nothing to cancel. The
    // call then acts like a plain entry and resumes the running attempt.
    const reply = (await exam.enter('SUBJECT_3_SAFETY', 'r-stale', { restartAttemptId: ended.id })).body.data;
    expect(reply.id).toBe(running.id);
    expect(runningCount()).toBe(1);
    // A stale restart must not turn a completed attempt into a cancelled one; its report stays
    // readable.
    expectCompleted(await exam.attempt(ended.id));
  });

  it.each([
    ['of another learner', 404, async () => (await (await learner(server)).enter('SUBJECT_3_SAFETY', 'x')).body.data.id as string, 'SUBJECT_3_SAFETY'],
    ['of another subject', 400, async () => (await exam.enter('SUBJECT_1', 'x')).body.data.id as string, 'SUBJECT_3_SAFETY'],
  ])('refuses to restart an attempt %s', async (_name, status, attemptOf, subject) => {
    // The table holds functions because server and exam exist only once beforeEach has run, which
    // is after the table was built.
    const other = await attemptOf();
    const reply = await exam.enter(subject, 'r-wrong', { restartAttemptId: other });
    expect(reply.status).toBe(status);
    // The refused call must not leave a new attempt behind. The subject is fixed to 科目四 because
    // the second case does have an attempt running in 科目一.
    expect((await server.call('GET', `${m}/current?subject=SUBJECT_3_SAFETY`, { token: exam.token })).body.data).toBeNull();
  });
});

describe('answering', () => {
  let server: TestServer;
  let exam: ExamClient;
  let attempt: { id: string; questions: WireQuestion[] };
  // The first question of a type in the paper. The paper must contain that type; the assertion
  // hides an undefined that would fail at first use.
  const ofType = (type: string): WireQuestion => attempt.questions.find((q) => q.type === type)!;
  beforeEach(async () => {
    server = await startTestServer();
    exam = await learner(server);
    attempt = (await exam.enter('SUBJECT_3_SAFETY', 'r-answers')).body.data;
  });
  afterEach(() => server.close());

  it.each([
    { name: 'the same options again', again: (right: string[]) => right, status: 200 },
    { name: 'the same options in another order', again: (right: string[]) => [...right].reverse(), status: 200 },
    { name: 'other options', again: (right: string[]) => right.slice(1), status: 409 },
  ])('records a multiple-choice answer once; a second one with $name gets $status', async ({ again, status }) => {
    // Multiple choice is needed here: order matters only with several right options, and dropping
    // the first one must leave a choice that is not empty, or the reply would be 400 instead of
    // 409.
    const q = ofType('MULTIPLE_CHOICE');
    const right = rightIds(server, q.id);
    expect((await exam.answer(attempt.id, q.id, right, 20_000)).body.data.recordedExamTimeMilliseconds).toBe(20_000);
    // The repeat reports 25 seconds while the record stays at 20. A repeated answer neither
    // replaces the time of the first nor adds to it, so resending cannot use up exam time.
    const second = await exam.answer(attempt.id, q.id, again(right), 25_000);
    expect(second.status).toBe(status);
    if (status === 409) expect(second.body).toEqual({ code: 409, message: '该题答案已提交，不能修改', data: null });
    else expect(second.body.data).toMatchObject({ answeredCount: 1, recordedExamTimeMilliseconds: 20_000 });
    const now = (await exam.attempt(attempt.id)).body.data;
    // The selection stays in the order in which it was first sent, even when the repeat had the
    // options reversed.
    expect(now.answers).toEqual([{ questionId: q.id, selectedOptionIds: right }]);
  });

  it.each([
    { name: 'no option', body: (q: WireQuestion) => ({ questionId: q.id, optionIds: [] }), status: 400, message: '请选择答案' },
    { name: 'an option of another question', body: (q: WireQuestion) => ({ questionId: q.id, optionIds: ['s4-999-A'] }), status: 400, message: '所选选项不属于该题' },
    { name: 'two options for a single choice', body: (q: WireQuestion) => ({ questionId: q.id, optionIds: q.options.slice(0, 2).map((o) => o.id) }), status: 400, message: '该题只能选择一个选项' },
    { name: 'a question of another paper', body: () => ({ questionId: 's1-001', optionIds: ['s1-001-A'] }), status: 404, message: '该题不属于本次考试' },
    { name: 'an active time that is not a number', body: (q: WireQuestion) => ({ questionId: q.id, optionIds: [q.options[0]!.id], activeTimeMilliseconds: '5000' }), status: 400, message: '参数“activeTimeMilliseconds”必须是数字' },
  ])('refuses an answer with $name', async ({ body, status, message }) => {
    // Sent without the client's answer method, whose parameters have no place for a text as active
    // time and which fills in a time by default.
    const reply = await server.call('POST', `${m}/attempts/${attempt.id}/answers`, { token: exam.token, body: body(ofType('SINGLE_CHOICE')) });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
    // A refused answer leaves nothing behind, so the learner can still answer the question
    // properly.
    expect((await exam.attempt(attempt.id)).body.data.answeredCount).toBe(0);
  });

  it.each([
    { sent: -5, stored: 0 },
    { sent: 1500.7, stored: 1500 },
    { sent: 10 * 3600_000, stored: 4 * 3600_000 },
    { sent: undefined, stored: 0 },
  ])('records an active time of $sent ms as $stored ms, whatever durationSeconds says', async ({ sent, stored }) => {
    // Three useless values of durationSeconds show that it is ignored. Each round takes another
    // question, because a second answer to the same one would return the first record. Negative
    // time becomes 0, fractions are cut off, and a single answer counts for at most four hours.
    for (const [i, durationSeconds] of [-1, 2.5, 'soon'].entries()) {
      const q = attempt.questions[i]!;
      const body = { questionId: q.id, optionIds: rightIds(server, q.id), durationSeconds, ...(sent === undefined ? {} : { activeTimeMilliseconds: sent }) };
      const reply = await server.call('POST', `${m}/attempts/${attempt.id}/answers`, { token: exam.token, body });
      expect(reply.status).toBe(200);
      const row = server.db.prepare('SELECT active_ms FROM mock_answers WHERE attempt_id = ? AND question_id = ?').get(attempt.id, q.id);
      // The table keeps the four hours of the long answer although they exceed the 30 minutes of
      // the exam; the cut to the limit applies to the attempt's total.
      expect(row).toEqual({ active_ms: stored });
      if (stored > 30 * 60_000) break; // that answer ended the attempt
    }
  });
});

describe('the time limit', () => {
  let server: TestServer;
  let exam: ExamClient;
  beforeEach(async () => {
    server = await startTestServer();
    exam = await learner(server);
  });
  afterEach(() => server.close());

  it.each([
    { subject: 'SUBJECT_1', minutes: 45, points: 1 },
    { subject: 'SUBJECT_3_SAFETY', minutes: 30, points: 2 },
  ])('ends a $subject attempt when the answers’ active time reaches $minutes minutes, for every later call', async ({ subject, minutes, points }) => {
    const limit = minutes * 60_000;
    const attempt = (await exam.enter(subject, 'r-limit')).body.data;
    const [a, b, c, d] = attempt.questions as WireQuestion[];
    // The first two answers add up to limit - 1,001 + 1,000, one millisecond short of the limit,
    // which must leave the attempt running.
    expect((await exam.answer(attempt.id, a!.id, rightIds(server, a!.id), limit - 1_001)).body.data.status).toBe('IN_PROGRESS');
    expect((await exam.answer(attempt.id, b!.id, rightIds(server, b!.id), 1_000)).body.data.status).toBe('IN_PROGRESS');

    // This answer takes the sum 4,999 ms past the limit. It still counts and is scored, ends the
    // attempt in the same call, and the recorded time is cut back to exactly the limit.
    const crossing = await exam.answer(attempt.id, c!.id, rightIds(server, c!.id), 5_000);
    const endReason = `作答时间满 ${String(minutes)} 分钟，自动交卷`;
    expectCompleted(crossing, endReason);
    expect(crossing.body.data).toMatchObject({ answeredCount: 3, recordedExamTimeMilliseconds: limit, examTimeLabel: `${String(minutes)}分00秒` });
    // Three right answers give 3 points in 科目一 and 6 in 科目四; time running out does not change how
    // they are scored.
    expect(crossing.body.data.report).toMatchObject({ correctCount: 3, score: 3 * points, examTimeLabel: `${String(minutes)}分00秒` });

    // Moves the server's clock on, so that the calls below show an ended attempt that keeps its
    // result as time passes.
    server.advance(60_000);
    expectCompleted(await exam.attempt(attempt.id), endReason);
    expect((await exam.current(subject)).body.data).toBeNull();
    // The fourth question was never answered. Answering it now returns the completed attempt
    // without an error, and the count of 3 shows that the answer was not stored.
    const late = await exam.answer(attempt.id, d!.id, rightIds(server, d!.id));
    expectCompleted(late, endReason);
    expect(late.body.data.answeredCount).toBe(3);
    // The crossing answer sent again after its reply was lost.
    expectCompleted(await exam.answer(attempt.id, c!.id, rightIds(server, c!.id), 6_000), endReason);
    // Finishing afterwards changes nothing: the end reason stays the time limit and does not
    // become a hand-in.
    expectCompleted(await exam.finish(attempt.id), endReason);
    expectCompleted(await exam.enter(subject, 'r-limit'), endReason);
    expect((await exam.history(subject)).body.data.items[0]).toMatchObject({ id: attempt.id, status: 'COMPLETED', score: 3 * points });
  });
});

describe('the history', () => {
  let server: TestServer;
  let exam: ExamClient;
  beforeEach(async () => {
    server = await startTestServer();
    exam = await learner(server);
  });
  afterEach(() => server.close());

  // Sits one whole exam: enters, answers the first questions rightly at 61 seconds each, hands in
  // and returns the id. No attempt may be running in 科目四 beforehand, or entering would resume that
  // one.
  async function sit(requestId: string, answers: number): Promise<string> {
    const attempt = (await exam.enter('SUBJECT_3_SAFETY', requestId)).body.data;
    for (const q of (attempt.questions as WireQuestion[]).slice(0, answers)) await exam.answer(attempt.id, q.id, rightIds(server, q.id), 61_000);
    await exam.finish(attempt.id);
    return attempt.id as string;
  }

  it('pages newest first by a cursor that later attempts do not disturb, ties included', async () => {
    const oldest = [await sit('h-old-1', 1)];
    server.advance(60_000);
    // Put in front, so that the list reads newest first like the history.
    oldest.unshift(await sit('h-old-2', 0));
    server.advance(60_000);
    // Two attempts of the same millisecond, which fall on both sides of the first page's end.
    const tied = [await sit('h-tie-1', 2), await sit('h-tie-2', 0)];
    const newer: string[] = [];
    for (let i = 0; i < 9; i++) {
      server.advance(60_000);
      newer.unshift(await sit(`h-new-${String(i)}`, 0));
    }
    // A cancelled attempt never shows; the running one does, without a score.
    server.advance(60_000);
    const cancelled = (await exam.enter('SUBJECT_3_SAFETY', 'h-cancelled')).body.data.id as string;
    server.advance(60_000);
    // The restart cancels the attempt before it, which leaves one cancelled and one running
    // attempt as the two latest.
    const running = (await exam.enter('SUBJECT_3_SAFETY', 'h-running', { restartAttemptId: cancelled })).body.data.id as string;

    // The first page is filled by the running attempt and the nine newer ones, ten in all. The
    // cancelled one would come second if it were listed.
    const first = (await exam.history('SUBJECT_3_SAFETY')).body.data;
    expect(first.items).toHaveLength(10);
    expect(first.items[0]).toMatchObject({ id: running, status: 'IN_PROGRESS', title: '科目四模拟考试' });
    expect(first.items[0].score).toBeUndefined();
    expect(first.items.map((i: { id: string }) => i.id).slice(1, 10)).toEqual(newer);
    // The newest finished attempt. Its label depends on the eleven one-minute steps made before
    // it, two after the old attempts and nine in the loop, so adding or removing a step above
    // changes the expected time.
    expect(first.items[1]).toMatchObject({ status: 'COMPLETED', score: 0, startedAtLabel: '2026-01-05 16:11', examTimeLabel: '0秒' });
    expect(Object.keys(first.items[1]).sort()).toEqual(['elapsedLabel', 'examTimeLabel', 'id', 'score', 'startedAtLabel', 'status', 'title']);

    // Attempts made between two pages come before the cursor and leave the next page alone.
    await exam.finish(running);
    server.advance(60_000);
    await sit('h-between', 0);
    // The cursor comes from the page read before h-between existed. Paging by offset would shift
    // by one here and repeat an attempt.
    const second = (await exam.history('SUBJECT_3_SAFETY', first.nextCursor)).body.data;
    // A missing cursor marks the last page.
    expect(second.nextCursor).toBeUndefined();
    const pages = [...first.items, ...second.items].map((i: { id: string }) => i.id);
    // The two attempts of one millisecond follow the first ten. Their order between themselves is
    // left open, hence the sorting, but both must appear, once each.
    expect(pages.slice(10, 12).sort()).toEqual([...tied].sort());
    expect(pages.slice(12)).toEqual(oldest);
    expect(pages).not.toContain(cancelled);
    const byId = new Map([...first.items, ...second.items].map((i: { id: string }) => [i.id, i]));
    // Two right answers at 2 points make 4, and twice 61 seconds make 122 seconds, shown as 2
    // minutes 02.
    expect(byId.get(tied[0]!)).toMatchObject({ score: 4, examTimeLabel: '2分02秒' });
  });

  // The cases are a text without an underscore, a number with nothing after it, and a plausible
  // timestamp followed by quotes and SQL. Each must be refused as a bad parameter, not read as an
  // empty page.
  it.each(['garbage', '123_', `${String(Date.now())}_x'; DROP TABLE mock_attempts; --`])('refuses the cursor %s', async (cursor) => {
    const reply = await exam.history('SUBJECT_3_SAFETY', cursor);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('分页参数无效');
  });
});

describe('explanations of exam questions', () => {
  let server: TestServer;
  let exam: ExamClient;
  beforeEach(async () => {
    server = await startTestServer();
    exam = await learner(server);
  });
  afterEach(() => server.close());

  it.each([
    { name: 'of an attempt in progress', state: 'running', asker: 'owner', question: 'paper', status: 403, message: '交卷后才能查看解析' },
    { name: 'of an attempt cancelled by a restart', state: 'cancelled', asker: 'owner', question: 'paper', status: 403, message: '本次考试已取消，没有可查看的解析' },
    { name: 'of another learner’s completed attempt', state: 'completed', asker: 'stranger', question: 'paper', status: 404, message: '考试记录不存在' },
    { name: 'outside the completed attempt', state: 'completed', asker: 'owner', question: 'outside', status: 404, message: '该题不属于本次考试' },
    { name: 'of the learner’s completed attempt', state: 'completed', asker: 'owner', question: 'paper', status: 200, message: 'ok' },
  ])('answers for a question $name with $status', async ({ state, asker, question, status, message }) => {
    // Each case starts from the same running attempt; the state running takes neither of the two
    // branches below and leaves it so.
    const attempt = (await exam.enter('SUBJECT_3_SAFETY', 'e-first')).body.data;
    if (state === 'completed') await exam.finish(attempt.id);
    if (state === 'cancelled') await exam.enter('SUBJECT_3_SAFETY', 'e-restart', { restartAttemptId: attempt.id });
    const who = asker === 'owner' ? exam : await learner(server);
    // s1-001 is a 科目一 question, so it cannot be part of this 科目四 paper.
    const questionId = question === 'paper' ? (attempt.questions[0] as WireQuestion).id : 's1-001';
    const reply = await who.explanation(attempt.id, questionId);
    // The owner gets 403 with a reason while the attempt is not completed. A stranger gets 404, as
    // if the attempt did not exist.
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
    if (status === 200) {
      expect(reply.body.data.question.id).toBe(questionId);
      expect(reply.body.data.correctOptionIds).toEqual(rightIds(server, questionId));
      expect(reply.body.data.explanation).not.toBe('');
    }
  });
});

describe('image practice and local questions', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.visitor();
  });
  afterEach(() => server.close());

  it('list categories with counts and practise one', async () => {
    const categories = (await server.call('GET', '/api/app/traffic/image-practice?subject=SUBJECT_1')).body.data as { key: string; count: number }[];
    const signs = categories.find((c) => c.key === 'SIGN');
    // A lower bound, so signs can be added to the sample content without touching the test. A
    // missing category gives undefined and fails here.
    expect(signs?.count).toBeGreaterThanOrEqual(15);
    const session = await server.call('POST', '/api/app/traffic/image-practice/practice', { token, body: { subject: 'SUBJECT_1', category: 'SIGN' } });
    // The count shown in the list is a promise: the practice session must hold just as many
    // questions.
    expect(session.body.data.total).toBe(signs?.count);
    expect(session.body.data.question.mediaUrl).toMatch(/^\/data\/apps\/zw_traffic\/questions\/signs\/.+\.svg$/);
  });

  it('list a province’s local questions and start with the chosen one', async () => {
    const selection = (await server.call('GET', '/api/app/traffic/local-questions/selection?regionCode=440000')).body.data;
    expect(selection.selectedRegionCode).toBe('440000');
    expect(selection.provinces.map((p: { code: string }) => p.code).sort()).toEqual(['110000', '440000', '510000']);
    const list = (await server.call('GET', '/api/app/traffic/local-questions?regionCode=440000&page=1')).body.data;
    expect(list).toMatchObject({ page: 1, hasMore: false });
    // The third question is chosen because a session that ignored the choice and began with the
    // first would pass otherwise. The province needs at least three local questions for this.
    const chosen = list.items[2].id as string;
    const session = (await server.call('POST', '/api/app/traffic/local-questions/practice', { token, body: { regionCode: '440000', questionId: chosen } })).body.data;
    expect(session.question.id).toBe(chosen);
    expect(session.question.regionLabel).toBe('广东地方题');
  });
});
