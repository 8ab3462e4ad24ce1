/*
 * Exercises listing, detail, enrolment and cancellation of driving schools through the HTTP
 * interface, as two signed-in learners and sometimes a visitor. Every test starts its own server,
 * and both tokens are issued before the test body runs. A test builds a body with `form`, posts it
 * through `enrol` or `cancel`, then reads the state back through `detail`. That last step matters
 * most: the detail answer separates the learner's enrolment in progress, wherever it is, from the
 * enrolment at the school being viewed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords.js';
import { startTestServer, type TestServer } from './harness.js';

const base = '/api/app/traffic/driving-schools';

let server: TestServer;
let learner: string;
let otherLearner: string;

// The first learner logs in over HTTP, while the second is a row inserted during start-up and gets
// a token straight from the token store. The insert has to come first, so that `u_other` exists
// when its token is issued.
beforeEach(async () => {
  server = await startTestServer({}, {}, (db) => {
    db.prepare("INSERT INTO users (id, account, password_hash, created_at) VALUES ('u_other', 'other', ?, 0)").run(hashPassword('other-pass-2026'));
  });
  learner = (await server.login()).body.data.accessToken as string;
  otherLearner = server.parts.auth.tokens.signIn('u_other').accessToken;
});
afterEach(() => server.close());

/**
 * Not reset between tests, so each call of `form` gets a new request id in this file. A test that
 * needs a repeated id has to keep the body and send it again.
 */
let requestCount = 0;
/** A complete form for the demonstration school in Beijing; `changes` break one field. */
function form(changes: Record<string, unknown> = {}) {
  // The count fills the last group of a UUID, padded to twelve digits: the first form ends in
  // 000000000001. Because `changes` is spread last, it can also replace the request id.
  requestCount += 1;
  return {
    requestId: `0f8e2a4c-1b3d-4e5f-8a9b-${String(requestCount).padStart(12, '0')}`,
    realName: '张小明',
    identityNumber: '110105200001011238',
    mobile: '13800001111',
    provinceCode: '110000',
    cityCode: '110100',
    districtCode: '110105',
    consent: true,
    ...changes,
  };
}

/**
 * The token defaults to the first learner; pass `otherLearner` or a visitor's token to act as
 * someone else. The whole reply comes back, so refusals can be checked by status and message.
 */
const enrol = (schoolId: string, body: object, token = learner) => server.call('POST', `${base}/${schoolId}/enrollments`, { token, body });
const cancel = (enrollmentId: string, body: object, token = learner) => server.call('POST', `${base}/enrollments/${enrollmentId}/cancel`, { token, body });
/**
 * Drops the status and returns only the data, so tests about a missing school call the server
 * directly instead.
 */
const detail = async (schoolId: string, token = learner) => (await server.call('GET', `${base}/${schoolId}`, { token })).body.data;

describe('the schools', () => {
  it('lists the schools that take enrolments, marking the one the learner enrolled with', async () => {
    const before = (await server.call('GET', base, { token: learner })).body.data.items as { id: string; enrolled: boolean }[];
    // Both membership and order are fixed here. `ds_haibin` is absent because it takes no
    // enrolments, which a later test confirms by posting to it.
    expect(before.map((s) => s.id)).toEqual(['ds_demo', 'ds_jinghua', 'ds_lingnan', 'ds_rongcheng']);
    // `toEqual` on the whole item means that a field added to the list answer fails here until it
    // is listed.
    expect(before[0]).toEqual({
      id: 'ds_demo',
      name: '泽沃示范驾校',
      priceLabel: '¥3,980 起（C1 手动挡）',
      serviceAreaLabel: '北京市 朝阳区、海淀区',
      address: '北京市朝阳区示例路 1 号（演示地址）',
      phone: '010-0000-0001',
      isDemo: true,
      enrolled: false,
    });
    // The Beijing defaults of `form` would be refused for this school, so all three codes are
    // replaced together: 440000, 440300 and 440305 are one path through the area tree checked in
    // the next test.
    await enrol('ds_lingnan', form({ provinceCode: '440000', cityCode: '440300', districtCode: '440305' }));
    const after = (await server.call('GET', base, { token: learner })).body.data.items as { id: string; enrolled: boolean }[];
    expect(after.filter((s) => s.enrolled).map((s) => s.id)).toEqual(['ds_lingnan']);
    // Another learner's enrolment shows nowhere in this learner's lists.
    const visitor = await server.visitor();
    expect(((await server.call('GET', base, { token: visitor })).body.data.items as { enrolled: boolean }[]).some((s) => s.enrolled)).toBe(false);
  });

  it('shows a school with its three-level area tree and the cancellation reasons, before any enrolment', async () => {
    const data = await detail('ds_lingnan');
    expect(data.school).toMatchObject({ name: '岭南顺途驾培中心', isDemo: false });
    expect(data.school.areaTree).toEqual([
      {
        value: '440000',
        text: '广东省',
        children: [
          { value: '440100', text: '广州市', children: [{ value: '440106', text: '天河区' }, { value: '440111', text: '白云区' }] },
          { value: '440300', text: '深圳市', children: [{ value: '440305', text: '南山区' }, { value: '440306', text: '宝安区' }] },
        ],
      },
    ]);
    // Without an enrolment the two fields differ: `activeEnrollment` is present and null, while
    // `enrollment` is left out altogether.
    expect(data.activeEnrollment).toBeNull();
    expect(data).not.toHaveProperty('enrollment');
    expect(data.cancellationReasons).toContain('其他原因');
  });

  it('answers 404 for a school that does not exist', async () => {
    expect((await server.call('GET', `${base}/ds_nowhere`, { token: learner })).status).toBe(404);
    // The form is complete, so the 404 comes from the unknown school and not from a field.
    expect((await enrol('ds_nowhere', form())).status).toBe(404);
  });

  it('refuses enrolments at a school that no longer takes them', async () => {
    // A full Shanghai area replaces the Beijing one. The expected 409 also tells this refusal
    // apart from the 400 given for an area outside a school's service.
    const refused = await enrol('ds_haibin', form({ provinceCode: '310000', cityCode: '310100', districtCode: '310115' }));
    expect(refused.status).toBe(409);
  });
});

describe('enrolling', () => {
  it('records the enrolment and shows it back with the identity number masked', async () => {
    // The spaces around the name and after the number are there to be trimmed: the detail answer
    // below must show both values without them.
    const made = await enrol('ds_demo', form({ realName: ' 张小明 ', mobile: '13800001111 ' }));
    expect(made.status).toBe(200);
    const data = await detail('ds_demo');
    expect(data.activeEnrollment).toEqual({ id: made.body.data.enrollment.id, schoolId: 'ds_demo', schoolName: '泽沃示范驾校' });
    // The mask keeps the first three and last four characters of the identity number, 110 and
    // 1238, and stars the rest. The area label is built from the codes: 110105 reads back as 朝阳区.
    expect(data.enrollment).toMatchObject({
      id: made.body.data.enrollment.id,
      realName: '张小明',
      mobile: '13800001111',
      areaLabel: '北京市 朝阳区',
      statusLabel: '已提交，等待驾校联系',
      identityNumber: '110***********1238',
      cancellationReason: null,
      canCancel: true,
    });
    // Searching the serialized answer catches the full number under any key, not just in the
    // masked field.
    expect(JSON.stringify(data)).not.toContain('110105200001011238');
  });

  // Each row breaks one field and names the exact message. The weighted sum of the default
  // identity number is 81, which leaves 4 modulo 11 and calls for check digit 8, so ending in 9 is
  // wrong. The number with 29 February 2005 has a correct check digit (sum 197, remainder 10,
  // digit 2), so only the date can refuse it. An undefined request id overrides the default and
  // then vanishes from the JSON, which makes the field missing.
  it.each([
    ['no name', { realName: '' }, '请填写真实姓名'],
    ['a name with digits', { realName: '张三3' }, '请填写身份证上的真实姓名'],
    ['a one-character name', { realName: '张' }, '请填写身份证上的真实姓名'],
    ['no identity number', { identityNumber: null }, '请填写身份证号'],
    ['an identity number with a wrong check digit', { identityNumber: '110105200001011239' }, '身份证号不正确，请核对后重新填写'],
    ['an identity number of an impossible birth date', { identityNumber: '440106200502290012' }, '身份证号不正确，请核对后重新填写'],
    ['an identity number of 15 digits', { identityNumber: '110105000101123' }, '身份证号不正确，请核对后重新填写'],
    ['a mobile number that is no mainland mobile', { mobile: '23800001111' }, '请填写正确的 11 位手机号'],
    ['no province', { provinceCode: null }, '请选择省份'],
    ['no district', { districtCode: null }, '请选择区县'],
    ['a district the school does not serve', { districtCode: '110106' }, '所选地区不在该驾校的服务范围内'],
    ['a city of another province', { cityCode: '440100' }, '所选地区不在该驾校的服务范围内'],
    ['a malformed area code', { cityCode: '../../' }, '地区编码无效'],
    ['consent not given', { consent: false }, '请先同意向驾校提供报名资料并由驾校联系'],
    ['consent as text', { consent: 'true' }, '请先同意向驾校提供报名资料并由驾校联系'],
    ['no request id', { requestId: undefined }, '缺少有效的报名请求编号'],
  ])('refuses a form with %s and records nothing', async (_case, changes, message) => {
    const refused = await enrol('ds_demo', form(changes));
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(message);
    // A refusal must leave no trace: an enrolment stored before validation finished would show up
    // here.
    expect((await detail('ds_demo')).activeEnrollment).toBeNull();
  });

  it('asks a visitor to sign in', async () => {
    // A visitor does carry a token, so the answer is 403 and not 401. The string code is what
    // tells a client to offer the login.
    const refused = await enrol('ds_demo', form(), await server.visitor());
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe('LOGIN_REQUIRED');
  });

  it('answers a repeated request id with the enrolment it made, once', async () => {
    // The body is kept in a variable because a second call of `form` would make a new request id
    // and so a different request.
    const body = form();
    const first = await enrol('ds_demo', body);
    const again = await enrol('ds_demo', body);
    expect(again.status).toBe(200);
    expect(again.body.data.enrollment.id).toBe(first.body.data.enrollment.id);
    // The spread keeps the request id but changes school and district, so this is no repetition of
    // the first request and must not be answered with its enrolment.
    expect((await enrol('ds_jinghua', { ...body, districtCode: '110106' })).status).toBe(409);
  });

  it('keeps one enrolment in progress per learner, pointing from other schools to it', async () => {
    await enrol('ds_demo', form());
    // This form has its own request id and a district that `ds_jinghua` accepts, as the other
    // learner's success below shows. What stands in the way is the enrolment at `ds_demo`.
    const second = await enrol('ds_jinghua', form({ districtCode: '110106' }));
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('你已在“泽沃示范驾校”报名，请先取消后再报名');
    const elsewhere = await detail('ds_jinghua');
    expect(elsewhere.activeEnrollment).toMatchObject({ schoolId: 'ds_demo', schoolName: '泽沃示范驾校' });
    // `enrollment` belongs to the school being viewed, so it stays absent here although
    // `activeEnrollment` points to the other school.
    expect(elsewhere).not.toHaveProperty('enrollment');
    // Another learner is not held back by it.
    expect((await enrol('ds_jinghua', form({ districtCode: '110106' }), otherLearner)).status).toBe(200);
  });
});

describe('cancelling and enrolling again', () => {
  it('cancels with a reason from the list, after which the learner may enrol again', async () => {
    const id = (await enrol('ds_demo', form())).body.data.enrollment.id as string;
    // A missing reason and one outside the list have separate messages, and neither attempt may
    // change the enrolment: it can still be cancelled afterwards.
    expect((await cancel(id, {})).body.message).toBe('请选择取消原因');
    expect((await cancel(id, { reason: '随便写的理由' })).body.message).toBe('取消原因无效，请从列表中选择');
    expect((await detail('ds_demo')).enrollment.canCancel).toBe(true);

    const cancelled = await cancel(id, { reason: '价格不合适' });
    expect(cancelled.body.data.enrollment).toMatchObject({ id, statusLabel: '已取消', cancellationReason: '价格不合适', canCancel: false });
    // A retried cancellation answers with the same outcome and changes nothing.
    expect((await cancel(id, { reason: '距离太远' })).body.data.enrollment.cancellationReason).toBe('价格不合适');
    expect((await detail('ds_demo')).activeEnrollment).toBeNull();

    // A fresh request id makes this a new enrolment. Sending the first body again would repeat a
    // request that was already answered.
    const again = await enrol('ds_demo', form({ districtCode: '110108' }));
    expect(again.status).toBe(200);
    const data = await detail('ds_demo');
    // The school now has a cancelled and a current enrolment of this learner, and the detail must
    // show the current one. District 110108 instead of 110105 makes the two distinguishable by
    // label.
    expect(data.enrollment).toMatchObject({ id: again.body.data.enrollment.id, areaLabel: '北京市 海淀区', canCancel: true, cancellationReason: null });
    expect(data.activeEnrollment.id).toBe(again.body.data.enrollment.id);
  });

  it("answers 404 for another learner's enrolment and leaves it in progress", async () => {
    const id = (await enrol('ds_demo', form())).body.data.enrollment.id as string;
    // The status is the same 404 as for an id that does not exist, so it does not reveal that the
    // enrolment belongs to someone else.
    expect((await cancel(id, { reason: '价格不合适' }, otherLearner)).status).toBe(404);
    expect((await cancel('en_000000000000000000000000', { reason: '价格不合适' })).status).toBe(404);
    expect((await detail('ds_demo', otherLearner))).not.toHaveProperty('enrollment');
    // Read as the owner, because the 404 alone would not prove that the enrolment was left
    // untouched.
    expect((await detail('ds_demo')).enrollment.canCancel).toBe(true);
  });
});
