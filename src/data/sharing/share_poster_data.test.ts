/*
 * Pins down how a payload becomes a frozen poster or a format error, and how an event's fields are
 * trimmed. The fixtures build on each other: the exam payload spreads the referral one and nests
 * the report, so a case can break one member while the rest stays valid. Tests share these objects
 * and must change copies only.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrafficFormatError } from '../api/format_error';
import { TrafficSharePosterData } from './share_poster_data';
import { trafficSharePosterEvent } from './share_poster_event';

/**
 * Has neither a sharer name nor a report, so parsing it also shows what those two read as when
 * absent.
 */
const referral = {
  kind: 'REFERRAL',
  templateVersion: 'poster-v1',
  id: 'p-1',
  qrUrl: 'https://app.example.cn/r/abc?x=1',
  title: '推荐给朋友',
  brandName: '泽沃学车',
  eyebrow: '驾考理论',
  headline: '科目一科目四一起过',
  subheadline: '刷题、模考、错题本',
  features: ['真题练习', '模拟考试'],
  footerTitle: '扫码一起学',
  footerNote: '长按识别二维码',
};

/**
 * The point note and the second weakness's value are left out; both must read as "".
 */
const examReport = {
  passed: true,
  scoreLabel: '96',
  statusLabel: '合格',
  totalScoreLabel: '满分 100',
  correctLabel: '48',
  wrongLabel: '2',
  unansweredLabel: '0',
  examTimeLabel: '12分30秒',
  strengths: [{ title: '交通信号', value: '100%' }],
  weaknesses: [{ title: '安全行车', value: '-2分' }, { title: '文明驾驶' }],
  completedAtLabel: '2026-05-01 10:00',
};

const exam = { ...referral, kind: 'EXAM_REPORT', sharerName: '小王', report: examReport };

function parse(json: unknown): TrafficSharePosterData {
  return TrafficSharePosterData.fromJson(json);
}

/**
 * Deletes from a shallow copy, so the shared fixture keeps its member. The key is then truly
 * absent, not present with an undefined value.
 */
function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  Reflect.deleteProperty(copy, key);
  return copy;
}

describe('TrafficSharePosterData.fromJson', () => {
  it('reads a referral poster; absent members read as empty and without a report', () => {
    const poster = parse(without(without(referral, 'features'), 'eyebrow'));
    expect(poster).toMatchObject({ kind: 'REFERRAL', id: 'p-1', headline: '科目一科目四一起过', eyebrow: '', sharerName: '', features: [], report: undefined });
  });

  it('reads an exam poster with its report; a point without a value reads as empty', () => {
    const poster = parse(exam);
    expect(poster.sharerName).toBe('小王');
    expect(poster.report).toMatchObject({ passed: true, scoreLabel: '96', pointNote: '', strengths: [{ title: '交通信号', value: '100%' }] });
    expect(poster.report?.weaknesses[1]).toEqual({ title: '文明驾驶', value: '' });
  });

  it('keeps a read-only copy of what the server sent', () => {
    // The clone keeps the write to the nested report below from reaching the shared fixture, which
    // is also the expected value.
    const json = structuredClone(exam);
    const poster = parse(json);
    json.report.scoreLabel = '0';
    expect(poster.json).toEqual(exam);
    // Writing to a frozen object throws in module code, which is strict. The write goes to the
    // nested report, so freezing only the outer object would not pass.
    expect(() => {
      (poster.json.report as { scoreLabel: string }).scoreLabel = '1';
    }).toThrow(TypeError);
  });

  // The cases fail at different stages. A wrong kind stops at the frame checks, while a numeric
  // title gets past them and fails only when the constructor reads it; that error is wrapped, so
  // the message is the same.
  it.each<[string, unknown]>([
    ['not an object', ['p-1']],
    ['another kind', { ...referral, kind: 'COUPON' }],
    ['another template version', { ...referral, templateVersion: 'poster-v2' }],
    ['no template version', without(referral, 'templateVersion')],
    ['an empty id', { ...referral, id: '' }],
    ['a numeric id', { ...referral, id: 7 }],
    ['no QR text', without(referral, 'qrUrl')],
    ['an exam poster without a report', without(exam, 'report')],
    ['an exam poster with a null report', { ...exam, report: null }],
    ['a report that is a list', { ...exam, report: [examReport] }],
    ['a title that is a number', { ...referral, title: 12 }],
    ['a feature that is a number', { ...referral, features: ['a', 2] }],
    ['a score label that is a number', { ...exam, report: { ...examReport, scoreLabel: 96 } }],
    ['a strength that is text', { ...exam, report: { ...examReport, strengths: ['交通信号'] } }],
  ])('rejects %s with "分享海报数据无效"', (_, json) => {
    expect(() => parse(json)).toThrow(new TrafficFormatError('分享海报数据无效'));
  });

  it.each([
    ['plain http', 'http://app.example.cn/r/abc'],
    ['no host', 'https:///r/abc'],
    ['only a port', 'https://:443/r'],
    ['user information', 'https://someone@app.example.cn/r'],
    ['empty user information', 'https://@app.example.cn/r'],
    ['no scheme', 'app.example.cn/r/abc'],
    ['another scheme', 'weixin://dl/business'],
    ['a space inside', 'https://app.example.cn/r/a b'],
  ])('rejects a QR address with %s with "海报二维码地址无效"', (_, qrUrl) => {
    expect(() => parse({ ...referral, qrUrl })).toThrow(new TrafficFormatError('海报二维码地址无效'));
  });

  // The scheme is compared in lower case, yet the address is kept exactly as sent. A bracketed
  // host is read up to its "]", so its inner colons are not taken for a port.
  it.each(['https://app.example.cn', 'HTTPS://App.Example.CN:8443/r?id=%E4%B8%AD#top', 'https://[2001:db8::1]/r', 'https://10.0.0.2/r'])('accepts the QR address %s', (qrUrl) => {
    expect(parse({ ...referral, qrUrl }).qrUrl).toBe(qrUrl);
  });

  it('checks the frame before the QR address', () => {
    // Both the report and the address are wrong here, so the message shows which check ran first.
    expect(() => parse({ ...exam, report: undefined, qrUrl: 'http://x' })).toThrow('分享海报数据无效');
  });

  it('turns arbitrary JSON into a poster or a format error, nothing else', () => {
    const member = fc.constantFrom(...Object.keys(exam));
    // Purely random JSON rarely gets past the first checks. Replacing one member of a valid
    // payload, or of its report, takes the runs on to the later ones.
    const near = fc.oneof(
      fc.jsonValue(),
      fc.tuple(member, fc.jsonValue()).map(([key, value]) => ({ ...exam, [key]: value })),
      fc.tuple(fc.constantFrom(...Object.keys(examReport)), fc.jsonValue()).map(([key, value]) => ({ ...exam, report: { ...examReport, [key]: value } })),
    );
    fc.assert(
      fc.property(near, (json) => {
        try {
          expect(parse(json)).toBeInstanceOf(TrafficSharePosterData);
        } catch (error) {
          // A TypeError from a careless read would land here and fail the property.
          expect(error).toBeInstanceOf(TrafficFormatError);
        }
      }),
    );
  });
});

describe('trafficSharePosterEvent', () => {
  // In the emoji case the first half of the surrogate pair sits at index 199, so a cut at 200
  // would keep half a character; the text ends at 199 instead.
  it.each<[string, string, string]>([
    ['a 500-character message to its first 200', '错'.repeat(500), '错'.repeat(200)],
    ['a message of exactly 200 unchanged', 'x'.repeat(200), 'x'.repeat(200)],
    ['a cut through an emoji before the emoji', `${'x'.repeat(199)}🚗🚗`, 'x'.repeat(199)],
  ])('cuts %s', (_, message, expected) => {
    expect(trafficSharePosterEvent({ eventId: 'e', posterId: 'p', action: 'FAILED', errorMessage: message }).errorMessage).toBe(expected);
  });

  it('leaves out the members that were not given', () => {
    // Compares the keys because an undefined member must be missing altogether, even when it was
    // passed explicitly as undefined.
    expect(Object.keys(trafficSharePosterEvent({ eventId: 'e', posterId: 'p', action: 'SAVED', imageSha256: undefined }))).toEqual(['eventId', 'posterId', 'action']);
  });
});
