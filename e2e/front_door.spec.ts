// A fresh visitor's first afternoon: home → a bank → practice (one wrong answer with its
// narrated explanation, one right answer that moves on by itself) → back to the start page,
// which now counts the practice → "练习错题" practises exactly the wrong question.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { parseQuestions, type ParsedQuestion } from '../server/src/content/question_text';
import { subjectOneQuestions } from '../server/src/content/subject_one';

const audioDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'resources', 'audio');
const bank = parseQuestions(subjectOneQuestions, { bankId: 'bank_small_car_s1', subject: 'SUBJECT_1', pointValue: 1 });
// Several sign questions share a stem ("这个标志表示什么含义？"), so the options are part of the key.
const keyOf = (stem: string, options: readonly string[]) => `${stem}|${options.join('|')}`;
const byKey = new Map<string, ParsedQuestion>(bank.map((q) => [keyOf(q.content, q.options.map((o) => o.content)), q]));

/** The sample question on screen, found by its stem and options. */
async function shownQuestion(page: Page): Promise<ParsedQuestion> {
  const stem = (await page.locator('.t-pinned__stem').innerText()).trim();
  const options = await page.locator('.t-option__content').allInnerTexts();
  const question = byKey.get(keyOf(stem, options.map((o) => o.trim())));
  if (!question) throw new Error(`not a sample question: ${stem}`);
  return question;
}

function optionButton(page: Page, question: ParsedQuestion, right: boolean) {
  const option = question.options.find((o) => question.correctOptionIds.includes(o.id) === right);
  if (!option) throw new Error(`no ${right ? 'right' : 'wrong'} option in ${question.id}`);
  return page.getByRole('group', { name: '选项' }).getByRole('button', { name: new RegExp(`^${option.label}`) });
}

test('home, a bank, a practice, and the wrong question practised again', async ({ page }) => {
  await page.goto('/');
  // The province of the IP location (the server's default, 北京).
  await expect(page.getByText('北京', { exact: true })).toBeVisible();
  await page.getByText('科目一题库').click();

  const stats = page.locator('.t-practice-overview');
  await expect(stats.getByText('已练习')).toBeVisible();
  await expect(page.getByText('错题（0）')).toBeVisible();
  await expect(stats).toContainText('0已练习');
  await expect(stats).toContainText('100+题库题量');

  await page.getByRole('button', { name: '开始刷题' }).click();
  await expect(page).toHaveURL(/\/traffic\/practice\/ps_/);

  let wrong: ParsedQuestion | undefined;
  let rightAdvanced = false;
  let answered = 0;
  for (let step = 0; step < 30 && !(wrong && rightAdvanced); step++) {
    const question = await shownQuestion(page);
    const narrated = fs.existsSync(path.join(audioDir, `${question.id}.mp3`));
    if (!wrong && narrated) {
      await optionButton(page, question, false).click();
      answered++;
      await expect(page.getByRole('status').filter({ hasText: '回答错误' }).first()).toBeVisible();
      await expect(page.getByText('答案解析')).toBeVisible();
      await expect(page.getByRole('button', { name: '停止播放' })).toBeVisible();
      wrong = question;
      const position = await page.locator('.t-pinned__count').innerText();
      await page.getByRole('button', { name: '下一题', exact: true }).click();
      await expect(page.locator('.t-pinned__count')).not.toHaveText(position);
      await expect(page.locator('.t-answer__motion--out')).toHaveCount(0);
    } else {
      const position = await page.locator('.t-pinned__count').innerText();
      await optionButton(page, question, true).click();
      answered++;
      // Automatic advance: the next position replaces this one without a tap.
      await expect(page.locator('.t-pinned__count')).not.toHaveText(position);
      await expect(page.locator('.t-answer__motion--out')).toHaveCount(0);
      rightAdvanced = true;
    }
  }
  expect(wrong).toBeDefined();

  // Leave the answer page: the start page reloads and counts the practice.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('错题（1）')).toBeVisible();
  await expect(stats).toContainText(`${String(answered)}已练习`);

  await page.getByRole('button', { name: /练习错题/ }).click();
  await expect(page.getByRole('heading', { name: '错题练习' })).toBeVisible();
  await expect(page.getByText('1 / 1')).toBeVisible();
  await expect(page.locator('.t-pinned__stem')).toHaveText(wrong?.content ?? '');
});
