/*
 * Walks the app through the choice of a province, the local questions that follow it, image
 * practice and recovery from failed requests. The first two journeys run once per viewport width
 * and begin on the home page; the province journey also compares the stored profile with what the
 * screen says. The last test makes the server fail chosen requests through its fault endpoint and
 * removes the rules again whatever the outcome. Locators are evaluated on use, so one built on the
 * top page early in a test keeps following whichever page is on top later.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { storedEntries } from './journey_support';

// Pages below the top one stay mounted (hidden); texts are looked for on the top page.
const topPage = (page: Page) => page.locator('.traffic-page:not([hidden])');

/**
 * The path lies in the running test's own output directory, so the same name in another test does
 * not overwrite it.
 */
async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

/** Nothing on the page reaches past the right edge of the viewport. */
async function expectNoOverflow(page: Page): Promise<void> {
  // The callback runs inside the browser and cannot reach topPage, so the selector is repeated
  // here. Half a pixel is allowed for fractional layout: in a 390 wide viewport an element ending
  // at 390.4 passes and one ending at 390.6 is listed.
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll('.traffic-page:not([hidden]) *')]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => `${element.tagName}.${element.getAttribute('class') ?? ''}`),
  );
  // Comparing the list itself, not its length, makes a failure print the tag and classes of the
  // elements that stick out.
  expect(overflowing).toEqual([]);
}

/**
 * Exactly one entry may exist for the profile; a second one fails here, so no test reads an
 * arbitrary one of the two.
 */
async function storedProfile(page: Page): Promise<Record<string, string>> {
  const entries = Object.values(await storedEntries(page, 'traffic-rules:exam-profile'));
  expect(entries).toHaveLength(1);
  return JSON.parse(entries[0] ?? '{}') as Record<string, string>;
}

// The tests are registered while the file loads. The width goes into each title because titles
// must be unique within a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = String(viewport.width);

  test(`at ${size} wide: "sc" finds 四川, which the home page and the local questions then follow`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    // The reference server places every visitor in Beijing.
    const place = page.getByRole('button', { name: /^考试地区：/ });
    await expect(place).toHaveAccessibleName('考试地区：北京，点击切换');

    await place.click();
    await expect(page).toHaveURL(/\/traffic\/province$/);
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: '选择练习省份' })).toBeVisible();
    await expect(top.getByRole('button', { name: '北京市' })).toBeVisible();
    const field = top.getByRole('searchbox', { name: '搜索省份名称或拼音' });
    // Full pinyin and a single character both have to match. Beijing's absence is checked first,
    // since 四川省 is also in the unfiltered list and seeing it alone would not prove that the filter
    // ran.
    for (const text of ['sichuan', '川']) {
      await field.fill(text);
      await expect(top.getByRole('button', { name: '北京市' })).toHaveCount(0);
      await expect(top.getByRole('button', { name: '四川省' })).toBeVisible();
    }
    // This empties the list, so the checks after "sc" cannot pass on the result left over from
    // "川".
    await field.fill('zz');
    await expect(top.getByText('没有找到匹配省份')).toBeVisible();
    await field.fill('sc');
    const sichuan = top.getByRole('button', { name: '四川省' });
    await expect(sichuan).toBeVisible();
    await expect(top.locator('.t-province__list li')).toHaveCount(1);
    await expectNoOverflow(page);
    await screenshot(page, info, `province-${size}`);

    await sichuan.click();
    await expect(page).toHaveURL(/\/$/);
    // The city belonged to Beijing: the province's short name stands in for it.
    await expect(place).toHaveAccessibleName('考试地区：四川，点击切换');
    // The whole profile is compared: choosing a province must set the region code and leave
    // licence category and subject as expected.
    expect(await storedProfile(page)).toEqual({ licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', regionCode: '510000' });

    await page.getByRole('button', { name: /地方题库/ }).click();
    await expect(page).toHaveURL(/\/traffic\/local-questions$/);
    await expect(top.getByRole('heading', { name: '地方题' })).toBeVisible();
    const provinces = top.getByRole('combobox', { name: '省份' });
    await expect(provinces.locator('option:checked')).toHaveText('四川省');
    const cards = top.locator('.t-local__list button');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first()).toContainText('科目');
    await expectNoOverflow(page);
    await screenshot(page, info, `local-questions-${size}`);

    // Browsing another province changes the list, not the learner's province.
    const firstSichuan = await cards.first().textContent();
    await provinces.selectOption({ label: '广东省' });
    // Waiting for a different first card matters: without it the check after switching back could
    // pass on the Sichuan list that had never been replaced.
    await expect(cards.first()).not.toHaveText(firstSichuan ?? '');
    await provinces.selectOption({ label: '四川省' });
    await expect(cards.first()).toHaveText(firstSichuan ?? '');

    await cards.first().click();
    await expect(page).toHaveURL(/\/traffic\/practice\/[^/?]+$/);
    await expect(page.getByText(/^1 \/ \d+$/)).toBeVisible();
    await expect(page.getByRole('group', { name: '选项' }).getByRole('button').first()).toBeVisible();

    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page).toHaveURL(/\/traffic\/local-questions$/);
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(place).toHaveAccessibleName('考试地区：四川，点击切换');
    // Read again after 广东省 was browsed, so this covers the saved profile as well as the label on
    // the home page.
    expect((await storedProfile(page)).regionCode).toBe('510000');
  });

  test(`at ${size} wide: image practice opens a category's session`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('button', { name: /交通标志\/操作\/仪表灯/ }).click();
    await expect(page).toHaveURL(/\/traffic\/image-practice$/);
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: '交通标志与仪表' })).toBeVisible();
    await expect(top.getByText('科目一', { exact: true })).toBeVisible();
    // The label must carry a count, with or without a plus: "交通标志（12）" and "交通标志（99+）" both match,
    // a name without a number does not.
    const signs = top.getByRole('button', { name: /^交通标志（\d+\+?）/ });
    await expect(signs).toBeEnabled();
    await expectNoOverflow(page);
    await screenshot(page, info, `image-practice-${size}`);

    await signs.click();
    // The title is percent-encoded in the address, so the expected pattern encodes it the same
    // way.
    await expect(page).toHaveURL(new RegExp(`/traffic/practice/[^/?]+\\?title=${encodeURIComponent('交通标志')}$`));
    await expect(page.getByText(/^1 \/ \d+$/)).toBeVisible();
    await expect(page.getByRole('group', { name: '选项' }).getByRole('button').first()).toBeVisible();
  });
}

test('a failed province list and a failed page of local questions come back with "重新加载"', async ({ page, request }, info) => {
  // Describes a fault that hits with certainty but a single time: the first matching request gets
  // a 503 and the retry gets through.
  const once = (path: string) => ({ path, method: 'GET', failureRate: 1, failureStatus: 503, times: 1 });
  const top = topPage(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^考试地区：/ })).toHaveAccessibleName('考试地区：北京，点击切换');
  try {
    let faults = await request.put('/__control/faults', { data: { rules: [once('/api/app/traffic/areas/exam-provinces')] } });
    expect(faults.ok()).toBe(true);
    await page.getByRole('button', { name: /^考试地区：/ }).click();
    const reload = top.getByRole('button', { name: '重新加载' });
    await expect(reload).toBeVisible();
    // A failed request must not be presented as a search without matches.
    await expect(top.getByText('没有找到匹配省份')).toHaveCount(0);
    await screenshot(page, info, 'province-error-390');
    await reload.click();
    await expect(top.getByRole('button', { name: '四川省' })).toBeVisible();
    await expect(reload).toHaveCount(0);
    await screenshot(page, info, 'province-all-390');

    await page.getByRole('button', { name: '返回' }).first().click();
    // First the list of provinces fails, then (after "重新加载") the first page.
    const pageOnce = { ...once('/api/app/traffic/local-questions'), pathSuffix: '/local-questions' };
    // Both paths begin alike. The suffix limits the second rule to the list itself, so the
    // selection request does not use it up.
    faults = await request.put('/__control/faults', { data: { rules: [once('/api/app/traffic/local-questions/selection'), pageOnce] } });
    expect(faults.ok()).toBe(true);
    await page.getByRole('button', { name: /地方题库/ }).click();
    await expect(reload).toBeVisible();
    await reload.click();
    await expect(top.getByRole('combobox', { name: '省份' })).toBeVisible();
    // The combobox, checked just before, proves that the provinces arrived, so this button belongs
    // to the second failure and is not the one clicked above.
    await expect(reload).toBeVisible();
    await expect(top.getByText('当前省份暂无地方题')).toHaveCount(0);
    await reload.click();
    await expect(top.locator('.t-local__list button').first()).toBeVisible();
    await expect(reload).toHaveCount(0);
  } finally {
    // The rules live on the server and would outlast a test that stopped before using them up,
    // failing requests of later tests.
    await request.delete('/__control/faults');
  }
});
