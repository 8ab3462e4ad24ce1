/*
 * Takes a mobile number through confirmation by text-message code over HTTP, on a fresh server and
 * database for each test, so message counts and intervals start from nothing. A test asks for a
 * code, reads it back from the control outbox as a phone would show it, and sends it in for
 * verification, moving the clock in between to reach a limit. The limits come from the service's
 * policy object, but several expected replies spell out their values, such as the tries left, so a
 * change of policy also means changing those texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smsPolicy } from '../src/services/mobile_verification.js';
import { startTestServer, type TestServer } from './harness.js';
import { addLearner, type Learner } from './account_support.js';

let server: TestServer;
let learner: Learner;
let logLines: string[];
beforeEach(async () => {
  // Emptied for each test, because some tests check the exact list of delivered lines.
  logLines = [];
  server = await startTestServer({ testControl: true }, { smsDelivery: (line) => logLines.push(line) });
  learner = addLearner(server, 'u_mobile');
});
afterEach(() => server.close());

const mobile = '13912345678';
const minute = 60_000;

/**
 * The default learner is looked up at each call, so it is the one made for the running test.
 */
const requestCode = (number: string = mobile, who: Learner = learner) =>
  server.call('POST', '/api/auth/me/mobile/sms/code', { token: who.accessToken, body: { mobile: number } });
const verify = (code: string, number: string = mobile, who: Learner = learner) =>
  server.call('POST', '/api/auth/me/mobile/sms/verify', { token: who.accessToken, body: { mobile: number, code } });

/** The code of the latest message to the number, read as the tests' SMS provider. */
async function lastCode(number: string = mobile): Promise<string> {
  const reply = await server.call('GET', `/__control/sms/outbox?mobile=${number}`);
  const messages = reply.body.data.messages as { text: string }[];
  // The last message counts, since a number may have received several. An empty outbox becomes an
  // empty text, which does not match and ends in the error below.
  const code = /验证码 (\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no message to ${number}`);
  return code;
}

/** A different six-digit code than the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('text-message codes', () => {
  it('confirms the number with the code sent; the code is stored only as a digest and works once', async () => {
    // The spaces around the number check that it is trimmed: the reply and the delivered line
    // carry it without them.
    const sent = await requestCode(` ${mobile} `);
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({ mobile, expiresInSeconds: 300, resendAfterSeconds: 60 });
    const code = await lastCode();
    expect(logLines).toEqual([expect.stringContaining(`to ${mobile}: `)]);
    expect(logLines[0]).toContain(code);
    // The whole table is turned into text, so the code would be found in whichever column it
    // stood.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(code);

    const verified = await verify(code);
    expect(verified.status).toBe(200);
    expect(verified.body.data.user).toMatchObject({ id: 'u_mobile', mobile, mobileVerified: true });
    const me = await server.call('GET', '/api/auth/me', { token: learner.accessToken });
    expect(me.body.data.user).toMatchObject({ mobile, mobileVerified: true });

    expect((await verify(code)).body.message).toBe('验证码已失效，请重新获取');
    server.advance(minute);
    // The minute that has passed rules out the resend interval, so the refusal can only come from
    // the number being confirmed already.
    expect((await requestCode()).body).toMatchObject({ code: 409, message: '该手机号已认证，无需重复认证' });
  });

  it.each([
    ['one millisecond before its life ends', smsPolicy.lifeMs - 1, 200, undefined],
    ['when its life ends', smsPolicy.lifeMs, 400, '验证码已过期，请重新获取'],
  ])('takes a code %s', async (_name, after, status, message) => {
    await requestCode();
    const code = await lastCode();
    // The two rows lie one millisecond apart and fix the end of a code's life as exclusive: at
    // exactly that age it is refused.
    server.advance(after);
    const reply = await verify(code);
    expect(reply.status).toBe(status);
    if (message !== undefined) expect(reply.body.message).toBe(message);
  });

  it('sends again only after the interval, and then only the new code works', async () => {
    await requestCode();
    const first = await lastCode();
    // Stopping one second short is what makes the reply name 1 second. After that second the age
    // equals the interval exactly, and sending is allowed again.
    server.advance(smsPolicy.resendIntervalMs - 1_000);
    const early = await requestCode();
    expect(early).toMatchObject({ status: 429, body: { message: '验证码发送过于频繁，请 1 秒后再试' } });
    server.advance(1_000);
    expect((await requestCode()).status).toBe(200);
    const second = await lastCode();
    // Two codes can be equal by chance, and then the first would rightly be accepted, so the check
    // is made only when they differ. It uses up one try and leaves the second code working.
    if (second !== first) expect((await verify(first)).body.message).toBe('验证码错误，还可尝试 4 次');
    expect((await verify(second)).status).toBe(200);
  });

  it('keeps the interval per account too, whatever the number', async () => {
    await requestCode();
    expect((await requestCode('13700000001')).status).toBe(429);
  });

  it('wears a code out after five wrong tries, even for the right code after them', async () => {
    await requestCode();
    const code = await lastCode();
    const messages: string[] = [];
    // The fifth wrong try already gets the message that the code is worn out, so the list counts
    // down from 4 to 1 and never shows 0.
    for (let i = 0; i < smsPolicy.attemptsPerCode; i++) messages.push((await verify(wrong(code))).body.message);
    expect(messages).toEqual(['验证码错误，还可尝试 4 次', '验证码错误，还可尝试 3 次', '验证码错误，还可尝试 2 次', '验证码错误，还可尝试 1 次', '验证码错误次数过多，请重新获取']);
    expect((await verify(code)).body.message).toBe('验证码错误次数过多，请重新获取');
    server.advance(minute);
    await requestCode();
    // Tries are counted per code, so a new one starts afresh.
    expect((await verify(await lastCode())).status).toBe(200);
  });

  it('caps the messages to one number within 24 hours, over every account', async () => {
    for (let i = 0; i < smsPolicy.perNumberPerDay; i++) {
      // A new account for each message keeps the limits per account out of play, and the minute
      // after it lets the interval of the number pass.
      expect((await requestCode(mobile, addLearner(server, `u_sender_${String(i)}`))).status).toBe(200);
      server.advance(minute);
    }
    // This learner has not sent anything yet, so the refusal comes from the number's own cap.
    const capped = await requestCode();
    expect(capped.status).toBe(429);
    expect(capped.body.message).toBe('今日验证码发送次数已达上限，请 24 小时后再试');
    // The first message leaves the window 24 hours after it was sent.
    server.advance(24 * 60 * minute - smsPolicy.perNumberPerDay * minute + 1);
    // The loop has already used one minute per message, so the jump is shortened by as many and
    // ends one millisecond past 24 hours after the first. Only that message has left the window by
    // then, so the refused request cannot have been counted.
    expect((await requestCode(mobile, addLearner(server, 'u_next_day'))).status).toBe(200);
  });

  it('caps the messages one account asks for within 24 hours, over every number', async () => {
    for (let i = 0; i < smsPolicy.perAccountPerDay; i++) {
      // Appending the index gives eleven digits only while it is a single digit, so this holds for
      // a cap of at most 10.
      expect((await requestCode(`1370000000${String(i)}`)).status).toBe(200);
      server.advance(minute);
    }
    // A number not used before shows that the account's cap refuses it, not the number's.
    expect((await requestCode('13600000000')).body.message).toBe('今日验证码发送次数已达上限，请 24 小时后再试');
  });

  it.each([
    ['a second digit of 2', '12912345678'],
    ['ten digits', '1391234567'],
    ['a country code', '+8613912345678'],
    ['a number value', 13912345678],
    ['no number', undefined],
  ])('refuses a mobile number with %s', async (_name, number) => {
    // Posted directly because the helper would replace a missing number with its valid default.
    // Undefined is dropped from the JSON, so that row sends no mobile field at all.
    const reply = await server.call('POST', '/api/auth/me/mobile/sms/code', { token: learner.accessToken, body: { mobile: number } });
    expect(reply.body).toEqual({ code: 400, message: '请输入正确的手机号', data: null });
    expect(logLines).toEqual([]);
  });

  it.each([
    ['five digits', '12345', '请输入 6 位验证码'],
    ['six characters that are not all digits', '12345a', '请输入 6 位验证码'],
    ['a code never requested', '123456', '请先获取验证码'],
  ])('refuses a code of %s', async (_name, code, message) => {
    // No code has been requested in any row, yet the malformed ones get the message about their
    // form, so the form is checked first.
    expect((await verify(code)).body).toEqual({ code: 400, message, data: null });
  });

  it('refuses a number another account has confirmed, when asked to send and when verifying', async () => {
    addLearner(server, 'u_owner', { mobile: '13800001111' });
    expect((await requestCode('13800001111')).body).toMatchObject({ code: 409, message: '该手机号已被其他账号认证' });

    // A code requested while the number was free does not take it from an account that confirmed it since.
    const rival = addLearner(server, 'u_rival');
    await requestCode(mobile);
    const code = await lastCode();
    server.advance(minute);
    await requestCode(mobile, rival);
    expect((await verify(await lastCode(), mobile, rival)).status).toBe(200);
    // The learner's code is one minute old and unused, so only the rival's confirmation in the
    // meantime can refuse it.
    expect((await verify(code)).body).toMatchObject({ code: 409, message: '该手机号已被其他账号认证' });
  });

  it("never takes one learner's code for another learner, and is closed to visitors", async () => {
    const other = addLearner(server, 'u_other');
    await requestCode();
    const code = await lastCode();
    // The other learner gets the same answer as for a code never requested, which does not reveal
    // that one exists for this number.
    expect((await verify(code, mobile, other)).body.message).toBe('请先获取验证码');
    const visitor = await server.visitor();
    const refused = await server.call('POST', '/api/auth/me/mobile/sms/code', { token: visitor, body: { mobile } });
    expect(refused.body.code).toBe('LOGIN_REQUIRED');
    // The other learner's attempt did not use the code up: its owner can still confirm with it.
    expect((await verify(code)).status).toBe(200);
  });
});
