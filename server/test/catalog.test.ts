/*
 * Checks the areas, question banks, home catalogue and IP location that the API serves without a
 * token. The tests share one server and send only GET requests, so they do not depend on each
 * other's order. The expected counts and names come from the content the server starts with, and a
 * change to that content has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('areas', () => {
  it('list the 31 mainland provinces with six-digit codes, and cities for every province with local questions', async () => {
    const tree = (await server.call('GET', '/api/app/traffic/areas/tree')).body.data as { value: string; text: string; children: { value: string }[] }[];
    expect(tree).toHaveLength(31);
    // Two digits and four zeros mark a province: 110000 passes, 110100 would not.
    expect(tree.every((p) => /^\d{2}0000$/.test(p.value))).toBe(true);
    for (const code of ['110000', '440000', '510000']) {
      const province = tree.find((p) => p.value === code);
      expect(province?.children.length).toBeGreaterThan(0);
      // For 440000 each child must start with 44. An empty list would pass this check, hence the
      // length check before it.
      expect(province?.children.every((c) => c.value.startsWith(code.slice(0, 2)))).toBe(true);
    }
  });

  // Each row holds the query, the number of hits and the first hit. Names, codes, pinyin and
  // initials match, whatever the case or the spaces: 'sx' finds two provinces with the same
  // initials, while 'scx' finds none although 'sc' finds one.
  it.each([
    ['', 31, undefined],
    ['guang', 2, '广东'],
    ['GuangDong', 1, '广东'],
    ['川', 1, '四川'],
    ['四川省', 1, '四川'],
    ['510000', 1, '四川'],
    ['sc', 1, '四川'],
    ['SiChuan', 1, '四川'],
    ['si chuan', 1, '四川'],
    ['hlj', 1, '黑龙江'],
    ['sx', 2, '山西'],
    ['scx', 0, undefined],
    ['xyz', 0, undefined],
  ])('search provinces by %j', async (q, count, first) => {
    const items = (await server.call('GET', `/api/app/traffic/areas/exam-provinces?q=${encodeURIComponent(q)}`)).body.data.items as { shortName: string }[];
    expect(items).toHaveLength(count);
    if (first !== undefined) expect(items[0]?.shortName).toBe(first);
  });
});

describe('catalogues', () => {
  it('count the questions per subject, and per bank for the province', async () => {
    const banks = (await server.call('GET', '/api/app/traffic/question-banks?licenseCategory=SMALL_CAR&regionCode=510000')).body.data;
    // The comparison covers the order of the banks as well as their counts.
    expect(banks.map((b: { subject: string; questionCount: number }) => [b.subject, b.questionCount])).toEqual([
      ['SUBJECT_1', 132],
      ['SUBJECT_3_SAFETY', 64],
    ]);
    // A category without banks gives an empty list.
    expect((await server.call('GET', '/api/app/traffic/question-banks?licenseCategory=LARGE_BUS')).body.data).toEqual([]);
  });

  it('offer featured banks, shortcuts and mock exams that can be opened', async () => {
    const catalog = (await server.call('GET', '/api/app/traffic/home-catalog?regionCode=110000')).body.data;
    expect(catalog.featuredBanks.map((b: { subject: string }) => b.subject)).toEqual(['SUBJECT_1', 'SUBJECT_3_SAFETY']);
    expect(catalog.featuredBanks.every((b: { questionCount: number }) => b.questionCount >= 10)).toBe(true);
    expect(catalog.shortcuts.map((s: { code: string }) => s.code)).toContain('SMART_WRONG');
    expect(catalog.mockExams.map((m: { paperCount: number }) => m.paperCount)).toEqual([1, 1]);
  });

  it('answer the configured province as the IP location', async () => {
    expect((await server.call('GET', '/api/app/traffic/ip-location')).body.data).toMatchObject({ provinceCode: '110000', city: '北京市' });
  });
});
