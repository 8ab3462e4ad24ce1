/*
 * Takes a learner's support ticket through the app and checks the outcome on the page and through
 * the API. One helper files the ticket through the form and hands back its id, which later steps
 * use to reply as the team, to read the stored attachments or to ask for the ticket as somebody
 * else. Another feeds in-memory files to the picker and returns without waiting for an upload, so
 * each test waits for the outcome it expects. Tickets belong to the visitor who filed them, and
 * the last test relies on this with a second visitor's token.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openAsVisitor } from './journey_support';

/** A 1×1 PNG. */
const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The id is taken from the response to the form's POST, and the wait for it is set up before the
 * click that sends it. The function returns with the ticket's detail view open, where the callers
 * go on to upload screenshots.
 */
async function newTicket(page: Page, description: string): Promise<string> {
  await page.getByRole('button', { name: '提交新问题' }).click();
  await page.getByLabel('联系手机号').fill(' 13800001111 ');
  await page.getByLabel('问题描述').fill(description);
  const created = page.waitForResponse((r) => r.url().endsWith('/api/app/traffic/support') && r.request().method() === 'POST');
  await page.getByRole('button', { name: '提交问题' }).click();
  const { data } = (await (await created).json()) as { data: { id: string } };
  await expect(page.getByRole('region', { name: '工单详情' })).toContainText(description);
  return data.id;
}

/**
 * The wait for the picker starts before the click, since the event fires because of the click and
 * a later listener could miss it.
 */
async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传截图' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Each call makes up a new visitor: a UUID without its four hyphens leaves 32 hex digits after
 * `v_`.
 */
async function visitorToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('/api/auth/anonymous', { data: { visitorId: `v_${randomUUID().replaceAll('-', '')}` } });
  return ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
}

test('a ticket with a screenshot, the team\'s reply, a changed description and the screenshot deleted', async ({ page, request }) => {
  await page.goto('/traffic/support');
  await expect(page.getByText('暂无工单')).toBeVisible();
  const id = await newTicket(page, '模拟考试交卷后看不到成绩');
  await expect(page.getByText('待处理')).toBeVisible();
  await expect(page.getByRole('region', { name: '工单详情' })).toContainText('13800001111');

  const uploaded = page.waitForResponse((r) => r.url().includes('/attachments') && r.request().method() === 'POST');
  await attach(page, { name: 'shot.png', mimeType: 'image/png', buffer: tinyPng });
  expect((await uploaded).status()).toBe(200);
  await expect(page.getByRole('button', { name: '查看截图' })).toHaveCount(1);
  await page.getByRole('button', { name: '查看截图' }).click();
  const viewer = page.getByRole('dialog', { name: '图片预览' });
  await expect(viewer.getByRole('img')).toBeVisible();
  await viewer.getByRole('button', { name: '关闭图片预览' }).click();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: '返回工单列表' }).click();
  await expect(page.getByRole('button', { name: /模拟考试交卷后看不到成绩/ })).toContainText('待处理 · ');

  // The control route replies as the support team while the app shows the list, so the reply has
  // to appear when the ticket is opened again.
  const reply = await request.post(`/__control/support/${id}/reply`, { data: { content: '请更新到最新版本后重试' } });
  expect(reply.ok()).toBe(true);
  await page.getByRole('button', { name: /模拟考试交卷后看不到成绩/ }).click();
  await expect(page.getByRole('region', { name: '客服回复' })).toContainText('请更新到最新版本后重试');
  await expect(page.getByText('处理中')).toBeVisible();

  await page.getByRole('button', { name: '修改问题' }).click();
  await expect(page.getByLabel('问题描述')).toHaveValue('模拟考试交卷后看不到成绩');
  await page.getByLabel('问题描述').fill('模拟考试交卷后看不到成绩，换网络也一样');
  await page.getByRole('button', { name: '提交问题' }).click();
  await expect(page.getByRole('region', { name: '工单详情' })).toContainText('换网络也一样');

  await page.getByRole('button', { name: '删除截图' }).click();
  const confirm = page.getByRole('dialog', { name: '删除截图' });
  await expect(confirm).toContainText('确认删除这张工单截图？');
  // Looked up inside the dialog, because a name matches by substring and `删除` would also find a
  // `删除截图` button on the page.
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('button', { name: '查看截图' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '删除截图' })).toHaveCount(0);
});

test('a file that is no picture, or a picture over 20 MB, is named and nothing is uploaded', async ({ page }) => {
  const uploads: string[] = [];
  // Listening starts before the page is opened, so an upload sent at any point of the test ends up
  // in the array.
  page.on('request', (r) => {
    if (r.url().includes('/attachments') && r.method() === 'POST') uploads.push(r.url());
  });
  await page.goto('/traffic/support');
  await newTicket(page, '截图上传不了');
  // Name and type claim a PNG while the bytes are HTML, so the refusal has to come from looking at
  // the content.
  await attach(page, { name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from('<html><body>not a picture</body></html>') });
  await expect(page.getByRole('alert')).toHaveText('截图上传失败：只能上传 PNG、JPEG 或 WebP 格式的图片');
  // 20 × 1024 × 1024 + 1 = 20,971,521 bytes, one over the limit. The real PNG at the front gives
  // the file a valid picture's opening bytes, so that its size is what gets it refused.
  const huge = Buffer.alloc(20 * 1024 * 1024 + 1);
  tinyPng.copy(huge);
  await attach(page, { name: 'huge.png', mimeType: 'image/png', buffer: huge });
  await expect(page.getByRole('alert')).toHaveText('截图上传失败：图片不能超过 20 MB');
  // An enabled button shows that the second attempt is over; an empty array would prove little
  // before that.
  await expect(page.getByRole('button', { name: '上传截图' })).toBeEnabled();
  expect(uploads).toEqual([]);
  await expect(page.getByRole('button', { name: '查看截图' })).toHaveCount(0);
});

test('a tall picture is drawn again as a JPEG of 2048 on its longer side before it is sent', async ({ page, request }) => {
  const token = await openAsVisitor(page, '/traffic/support');
  const id = await newTicket(page, '长截图');
  // The picture is drawn in the browser, and its bytes come back to the test as a plain array of
  // numbers, which `evaluate` can serialise.
  const tall = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 3000);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      context.fillRect(0, 0, 600, 1500);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  await attach(page, { name: 'tall.png', mimeType: 'image/png', buffer: tall });
  await expect(page.getByRole('button', { name: '查看截图' })).toHaveCount(1);

  const headers = { authorization: `Bearer ${token}` };
  const ticket = (await (await request.get(`/api/app/traffic/support/${id}`, { headers })).json()) as { data: { attachments: { id: string; contentType: string }[] } };
  expect(ticket.data.attachments.map((a) => a.contentType)).toEqual(['image/jpeg']);
  const stored = await request.get(`/api/app/traffic/support/${id}/attachments/${ticket.data.attachments[0]?.id ?? ''}`, { headers });
  const size = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    return [bitmap.width, bitmap.height];
  }, [...(await stored.body())]);
  // The longer side goes from 3000 to 2048 and the width follows: 1200 × 2048 / 3000 = 819.2,
  // which becomes 819.
  expect(size).toEqual([819, 2048]);
});

test('another learner gets "not found" for the ticket and its screenshot, in the app and from the API', async ({ page, request }) => {
  const owner = await openAsVisitor(page, '/traffic/support');
  const id = await newTicket(page, '只给自己看的工单');
  await attach(page, { name: 'shot.png', mimeType: 'image/png', buffer: tinyPng });
  await expect(page.getByRole('button', { name: '查看截图' })).toHaveCount(1);
  const ticket = (await (await request.get(`/api/app/traffic/support/${id}`, { headers: { authorization: `Bearer ${owner}` } })).json()) as {
    data: { attachments: { id: string }[] };
  };
  const attachmentId = ticket.data.attachments[0]?.id ?? '';

  const other = await visitorToken(request);
  for (const path of [`/api/app/traffic/support/${id}`, `/api/app/traffic/support/${id}/attachments/${attachmentId}`]) {
    const response = await request.get(path, { headers: { authorization: `Bearer ${other}` } });
    expect(response.status(), path).toBe(404);
  }
  const list = await request.get('/api/app/traffic/support?page=1', { headers: { authorization: `Bearer ${other}` } });
  expect(((await list.json()) as { data: { total: number } }).data.total).toBe(0);

  // The same page, now speaking for the other learner.
  await page.route('**/api/app/traffic/support/**', (route) => route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${other}` } }));
  // The page still shows the ticket loaded by its owner, and so still offers both buttons; each
  // request now carries the other learner's token and must end in an error instead of content.
  await page.getByRole('button', { name: '刷新回复' }).click();
  await expect(page.getByRole('alert')).toHaveText('工单不存在');
  await page.getByRole('button', { name: '查看截图' }).click();
  await expect(page.getByRole('alert')).toHaveText('截图读取失败：HTTP 404');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
