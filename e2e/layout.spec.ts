// Every page at phone and tablet widths, in the light and the dark scheme: nothing may make
// the document or a scrolling column scroll sideways or stick out past the window, the
// pinned question header keeps its buttons on one row, the question pages keep a centred
// column on tablets, and with the largest text they still fit 320 px with their option
// tiles apart.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startedBefore, storedEntryPrefix } from './journey_support';
import { layoutLocation, layoutPages, type LayoutPage } from './layout_pages';

const widths = [320, 390, 768, 1024] as const;
const schemes = ['light', 'dark'] as const;
const appearanceKey = `${storedEntryPrefix}traffic-rules:appearance:v1`;
/** The pages whose question and option text follow the text size. */
const questionPages = new Set(['answer', 'wrong practice', 'mock exam']);

/** What is wrong with the layout as drawn now; empty when nothing is. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    if (document.documentElement.scrollWidth > width) faults.push(`the document is ${String(document.documentElement.scrollWidth)} px wide`);
    const scrollsSideways = (el: Element) => {
      const style = getComputedStyle(el);
      return (style.overflowX === 'auto' || style.overflowX === 'scroll') && (style.overflowY === 'hidden' || style.overflowY === 'clip');
    };
    for (const el of document.querySelectorAll('body *')) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"], .t-visually-hidden')) continue;
      // A column that scrolls down must not also scroll sideways.
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`${name(el)} scrolls sideways (${String(el.scrollWidth)} > ${String(el.clientWidth)})`);
      }
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let inScroller = false;
      for (let parent = el.parentElement; parent; parent = parent.parentElement) if (scrollsSideways(parent)) inScroller = true;
      if (!inScroller && (box.right > width + 1 || box.left < -1)) faults.push(`${name(el)} reaches ${String(Math.round(box.left))}…${String(Math.round(box.right))} px`);
    }
    return faults;
  });
}

/** The pinned header's buttons (上一题 and its neighbours) on more than one row. */
async function headerFaults(page: Page): Promise<string[]> {
  const previous = page.getByRole('button', { name: '上一题' });
  if ((await previous.count()) === 0) return [];
  return previous.evaluate((button) => {
    const row = button.parentElement;
    if (!row) return [];
    const tops = [...row.querySelectorAll('button')].map((b) => Math.round(b.getBoundingClientRect().top + b.getBoundingClientRect().height / 2));
    return new Set(tops).size > 1 ? [`the header's buttons sit on ${String(new Set(tops).size)} rows`] : [];
  });
}

/** Option tiles that overlap one another. */
async function optionFaults(page: Page): Promise<string[]> {
  const group = page.getByRole('group', { name: '选项' });
  if ((await group.count()) === 0) return [];
  return group.evaluate((el) => {
    const boxes = [...el.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
    const faults: string[] = [];
    boxes.forEach((a, i) => {
      const b = boxes[i + 1];
      if (b && a.bottom > b.top + 0.5) faults.push(`option ${String(i + 1)} overlaps the next one`);
    });
    return faults;
  });
}

/** The widest a line of content may run on a tablet: the centred column of the home page and its kin. */
const columnWidth = 720;

/**
 * On a tablet the pages keep a centred column, as the home page does: no text, field or
 * button below the title bar runs wider, and the options of a question sit in the middle.
 */
async function columnFaults(page: Page, width: number): Promise<string[]> {
  if (width < 768) return [];
  const faults = await page.evaluate((widest) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('p, li, h2, h3, button, input, select, [role="group"]')) {
      if (el.closest('header, nav, [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > widest + 1) found.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 12)}" runs ${String(Math.round(box.width))} px wide`);
    }
    return found.slice(0, 3);
  }, columnWidth);
  const group = page.getByRole('group', { name: '选项' });
  const box = (await group.count()) === 0 ? null : await group.boundingBox();
  if (box && Math.abs(box.x - (width - box.x - box.width)) > 2) faults.push(`the options sit ${String(Math.round(box.x))} px from the left and ${String(Math.round(width - box.x - box.width))} px from the right`);
  return faults;
}

async function faultsAt(page: Page, width: number): Promise<string[]> {
  // Two frames: the new width is laid out and measured pieces have settled.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return [...(await layoutFaults(page)), ...(await headerFaults(page)), ...(await optionFaults(page)), ...(await columnFaults(page, width))];
}

async function open(page: Page, entry: LayoutPage): Promise<void> {
  await page.goto(await layoutLocation(entry));
  await entry.ready(page);
  await entry.prepare?.(page);
  await page.waitForLoadState('networkidle');
}

let shared: Page;
let entries: LayoutPage[] = [];

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, storageState: startedBefore(baseURL), viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser, baseURL }) => {
  shared = await newPage(browser, baseURL ?? '');
  entries = await layoutPages(shared);
});

test.afterAll(async () => {
  await shared.context().close();
});

test('every page fits every width in both schemes', async () => {
  test.setTimeout(180_000);
  const faults: string[] = [];
  for (const entry of entries) {
    await shared.setViewportSize({ width: 390, height: 844 });
    await shared.emulateMedia({ colorScheme: 'light' });
    await open(shared, entry);
    for (const scheme of schemes) {
      await shared.emulateMedia({ colorScheme: scheme });
      for (const width of widths) {
        await shared.setViewportSize({ width, height: width < 768 ? 720 : 1000 });
        for (const fault of await faultsAt(shared, width)) faults.push(`${entry.name} at ${String(width)} px, ${scheme}: ${fault}`);
      }
    }
  }
  expect(faults).toEqual([]);
});

test('the question pages fit 320 px with the largest text', async () => {
  const faults: string[] = [];
  await shared.evaluate(([key]) => {
    localStorage.setItem(key ?? '', JSON.stringify({ scheme: 'dark', textSize: 'extraLarge' }));
  }, [appearanceKey]);
  await shared.setViewportSize({ width: 320, height: 568 });
  for (const entry of entries.filter((e) => questionPages.has(e.name))) {
    await open(shared, entry);
    await expect(shared.locator('html')).toHaveAttribute('data-text-size', 'extraLarge');
    for (const fault of await faultsAt(shared, 320)) faults.push(`${entry.name}: ${fault}`);
  }
  await shared.evaluate(([key]) => {
    localStorage.removeItem(key ?? '');
  }, [appearanceKey]);
  expect(faults).toEqual([]);
});

const firstPaintCases = [
  { stored: { scheme: 'dark', textSize: 'standard' }, system: 'light', scheme: 'dark', toolbar: '#171112', background: 'rgb(23, 17, 18)' },
  { stored: { scheme: 'light', textSize: 'large' }, system: 'dark', scheme: 'light', toolbar: '#FFF7F5', background: 'rgb(255, 247, 245)' },
  { stored: undefined, system: 'dark', scheme: 'dark', toolbar: '#171112', background: 'rgb(23, 17, 18)' },
] as const;

for (const c of firstPaintCases) {
  test(`stored ${c.stored?.scheme ?? 'nothing'} on a ${c.system} system: the first paint and the home page are ${c.scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: c.system });
    if (c.stored !== undefined) {
      await page.addInitScript(([key, value]) => {
        localStorage.setItem(key ?? '', value ?? '');
      }, [appearanceKey, JSON.stringify(c.stored)]);
    }
    const shown = () =>
      page.evaluate(() => ({
        scheme: document.documentElement.dataset.scheme,
        toolbar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        background: getComputedStyle(document.body).backgroundColor,
      }));
    // Without the app's scripts: what the document paints before any of them has run.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    expect(await shown()).toEqual({ scheme: c.scheme, toolbar: c.toolbar, background: c.background });
    await page.unroute('**/*.js');
    await page.goto('/');
    await expect(page.getByText('科目一题库')).toBeVisible();
    expect(await shown()).toEqual({ scheme: c.scheme, toolbar: c.toolbar, background: c.background });
  });
}
