/*
 * Checks the update of a learner's own profile: what is stored, what is left alone and which
 * message each bad value gets. Nearly every test starts from one complete, acceptable body and
 * overrides single members, so a refusal can be put down to the member that was changed. Results
 * are often read back through `/api/auth/me` as well, to tell what was stored from what was merely
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trafficProfileAvatars } from '../../src/data/account/avatars.js';
import { avatarIds } from '../src/content/avatars.js';
import { startTestServer, type TestServer } from './harness.js';
import { addLearner, type Learner } from './account_support.js';

let server: TestServer;
let learner: Learner;
beforeEach(async () => {
  server = await startTestServer();
  learner = addLearner(server, 'u_profile');
});
afterEach(() => server.close());

/**
 * The default token is read at each call and so belongs to the current test's learner. Passing
 * undefined would bring it back, so the request without a token has to use `server.call` directly.
 */
const patch = (body: unknown, token = learner.accessToken) => server.call('PATCH', '/api/auth/me/profile', { token, body });
/**
 * Must stay acceptable in every member, because the refused and the accepted cases are both built
 * on it.
 */
const valid = { nickname: '小张', gender: 'FEMALE', avatarId: 'girl-02', birthday: '2001-04-09', provinceCode: '510000', cityCode: '510100' };

describe('profile update', () => {
  it('stores every member and answers the updated user; unknown members are ignored', async () => {
    // The spaces around the nickname are trimmed before storing. `vipLevel` and `id` are no part
    // of the profile: they cause no error, and the `id` sent here does not redirect the change to
    // `u_demo`.
    const reply = await patch({ ...valid, nickname: '  小张  ', vipLevel: 9, id: 'u_demo' });
    expect(reply.status).toBe(200);
    // The answer uses other names than the request: `avatarId` returns as `avatarUrl` with an
    // `avatar:` prefix, and the two region codes return as `province` and `city`.
    expect(reply.body.data.user).toMatchObject({
      id: 'u_profile', nickname: '小张', gender: 'FEMALE', avatarUrl: 'avatar:girl-02', birthday: '2001-04-09', province: '510000', city: '510100',
    });
    const me = await server.call('GET', '/api/auth/me', { token: learner.accessToken });
    expect(me.body.data.user).toEqual(reply.body.data.user);
  });

  it('keeps what is absent or null, as the app sends null for what it does not give', async () => {
    await patch(valid);
    // Covers both ways of leaving a value alone: gender, avatar and birthday are null, while the
    // region codes are absent.
    const reply = await patch({ nickname: '新名字', gender: null, avatarId: null, birthday: null });
    expect(reply.body.data.user).toMatchObject({ nickname: '新名字', gender: 'FEMALE', avatarUrl: 'avatar:girl-02', birthday: '2001-04-09', province: '510000' });
  });

  // The server's clock stands at 2026-01-05 16:00 in China.
  it.each([
    ['empty nickname', { nickname: '   ' }, '请输入昵称'],
    ['eleven characters', { nickname: '一二三四五六七八九十一' }, '昵称最多 10 个字'],
    ['ten emoji with a skin tone (twenty code points)', { nickname: '👍🏻'.repeat(10) }, '昵称最多 10 个字'],
    ['a line break', { nickname: '小\n张' }, '昵称只能包含文字、数字、表情、空格和 _ - · .'],
    ['markup', { nickname: '<b>张</b>' }, '昵称只能包含文字、数字、表情、空格和 _ - · .'],
    ['nickname of another type', { nickname: 7 }, '参数“nickname”必须是文本'],
    ['lower-case gender', { gender: 'male' }, '性别取值无效'],
    ['avatar outside the table', { avatarId: 'boy-11' }, '所选头像不存在'],
    ['avatar given as a reference', { avatarId: 'avatar:boy-01' }, '所选头像不存在'],
    ['birthday in another format', { birthday: '2001/04/09' }, '生日格式应为 YYYY-MM-DD'],
    ['30 February', { birthday: '2001-02-30' }, '生日不是有效日期'],
    ['29 February of a common year', { birthday: '2001-02-29' }, '生日不是有效日期'],
    ['tomorrow', { birthday: '2026-01-06' }, '生日不能晚于今天'],
    ['before 1900', { birthday: '1899-12-31' }, '生日不能早于 1900-01-01'],
    ['province without city', { provinceCode: '510000', cityCode: null }, '请同时选择省份和城市'],
    ['city without province', { provinceCode: null, cityCode: '510100' }, '请同时选择省份和城市'],
    ['unknown province', { provinceCode: '999999', cityCode: '999900' }, '所选省份不存在'],
    ['city of another province', { provinceCode: '510000', cityCode: '440300' }, '所选城市不在该省份'],
  ])('refuses %s with its message and changes nothing', async (_name, change, message) => {
    await patch(valid);
    // Sends a new valid nickname along with the bad value, so an update that stored members one by
    // one before failing would be seen in the nickname. `change` is spread last, so rows about the
    // nickname itself still replace it.
    const reply = await patch({ ...valid, nickname: '改过的', ...change });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 400, message, data: null });
    const me = await server.call('GET', '/api/auth/me', { token: learner.accessToken });
    expect(me.body.data.user.nickname).toBe('小张');
  });

  // Mostly values just inside the limits refused above. The emoji with a skin tone is two code
  // points, so five make ten and pass, while ten make twenty and fail.
  it.each([
    ['ten Chinese characters', { nickname: '一二三四五六七八九十' }],
    ['five emoji with a skin tone', { nickname: '👍🏻'.repeat(5) }],
    ['letters, digits, an inner space and a dot', { nickname: 'Lin 2.0' }],
    ['a birthday of today in China', { birthday: '2026-01-05' }],
    ['29 February of a leap year', { birthday: '2000-02-29' }],
    ['a municipality', { provinceCode: '110000', cityCode: '110100' }],
  ])('accepts %s', async (_name, change) => {
    expect((await patch({ ...valid, ...change })).status).toBe(200);
  });

  it('accepts exactly the avatars of the app', () => {
    // Compares the server's list with the app's in order as well as content, so an avatar added or
    // moved on one side only fails here.
    expect([...avatarIds]).toEqual(trafficProfileAvatars.map((avatar) => avatar.id));
  });

  it('answers a visitor with LOGIN_REQUIRED and no token with 401', async () => {
    const visitor = await patch(valid, await server.visitor());
    // A visitor is recognised but not allowed, hence 403; without a token the caller is unknown,
    // hence 401.
    expect(visitor.status).toBe(403);
    expect(visitor.body.code).toBe('LOGIN_REQUIRED');
    expect((await server.call('PATCH', '/api/auth/me/profile', { body: valid })).status).toBe(401);
  });

  it('changes only the caller: another learner keeps its profile', async () => {
    const other = addLearner(server, 'u_other');
    await patch({ nickname: '别人' }, other.accessToken);
    // The second update comes after the other learner's, so a write that was not limited to the
    // caller would overwrite the name checked below.
    await patch({ nickname: '自己' });
    const me = await server.call('GET', '/api/auth/me', { token: other.accessToken });
    expect(me.body.data.user).toMatchObject({ id: 'u_other', nickname: '别人' });
  });
});
