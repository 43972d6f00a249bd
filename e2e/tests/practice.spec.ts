import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { currentQuestion, questionsByStem, wrongLetterFor } from './questions';
import { presetConsent } from './support';

// The practice walk against the real backend: objective home → module practice → one right and
// one wrong answer → the wrong one lands in the wrong book → exit → continue at the saved
// position → finish → report.

const shotsDir = process.env.KESTRIN_PRACTICE_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test.use({ viewport: { width: 390, height: 844 } });

test('home → module practice → right and wrong → exit → continue → report', async ({ page }) => {
  test.setTimeout(90_000);
  const stems = questionsByStem();
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');

  await page.getByTestId('home-entry-q1').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
  await expect(visible(page, '今日学习数据')).toBeVisible();
  await shoot(page, '01-xingce-home');

  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
  await shoot(page, '02-question-before');

  // First question: the right answer.
  const first = await currentQuestion(page, stems);
  await page.getByTestId(`option-${first.letters}`).filter({ visible: true }).click();
  await expect(visible(page, '✅ 回答正确')).toBeVisible();
  await expect(visible(page, '✅ 答对啦！')).toBeVisible();
  await expect(page.getByTestId('analysis-card').filter({ visible: true })).toBeVisible();
  await shoot(page, '03-question-after-right');
  for (const section of ['解题思路', '举一反三']) await visible(page, section).click();
  await page.getByTestId('analysis-card').filter({ visible: true }).scrollIntoViewIfNeeded();
  await shoot(page, '04-analysis-card');

  // Second question: a wrong answer, which the store adds to the wrong book.
  await visible(page, '下一题 →').click();
  await expect(visible(page, /^第 2\/15 题/)).toBeVisible();
  const second = await currentQuestion(page, stems);
  const wrongLetter = wrongLetterFor(second.letters);
  await page.getByTestId(`option-${wrongLetter}`).filter({ visible: true }).click();
  await expect(visible(page, '❌ 回答错误')).toBeVisible();
  await expect(visible(page, new RegExp(`^正确答案：${second.letters} · `))).toBeVisible();
  await shoot(page, '05-question-after-wrong');
  // The browser store keeps small values such as the wrong book in localStorage.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('xingce:wrongIds') ?? '[]') as string[]))
    .toEqual([second.id]);

  // The answer card counts both answers and jumps.
  await visible(page, '下一题 →').click();
  await page.getByRole('button', { name: '答题卡' }).filter({ visible: true }).click();
  for (const chip of ['已答 2', '错误 1', '标记 0', '未答 13']) await expect(visible(page, chip)).toBeVisible();
  await shoot(page, '06-answer-card');
  await page.getByTestId('answer-cell-1').filter({ visible: true }).click();
  await expect(visible(page, /^第 2\/15 题/)).toBeVisible();

  // Leaving on a judged question that is not the last promises the progress is kept.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect(visible(page, '确认退出？')).toBeVisible();
  await expect(visible(page, '退出后答题进度会自动保存，下次可以继续练习。')).toBeVisible();
  await shoot(page, '07-exit-dialog');
  await visible(page, '退出').click();

  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
  const resume = visible(page, '🔥 继续上次练习 · 常识判断 · 专项练习（2/15）');
  await expect(resume).toBeVisible();
  await expect(visible(page, /^已做 2 题 · 正确率 50% · 平均用时 \d+s\/题$/)).toBeVisible();
  await shoot(page, '08-xingce-home-continue');

  // Continuing comes back to the saved question with its answer.
  await resume.click();
  await expect(visible(page, /^第 2\/15 题/)).toBeVisible();
  await expect(visible(page, '❌ 回答错误')).toBeVisible();
  expect((await currentQuestion(page, stems)).id).toBe(second.id);
  await visible(page, '← 上一题').click();
  await expect(visible(page, '✅ 回答正确')).toBeVisible();

  // Finishing from the answer card shows the report and ends the saved practice.
  await page.getByRole('button', { name: '答题卡' }).filter({ visible: true }).click();
  await visible(page, '📤 交卷（还有 13 题未答）').click();
  await expect(page.getByRole('heading', { name: '练习报告' })).toBeVisible();
  await expect(page.getByTestId('practice-score').filter({ visible: true })).toHaveText('7分');
  for (const chip of ['正确 1', '错误 1', '跳过 13']) await expect(visible(page, chip)).toBeVisible();
  await expect(visible(page, /^共 15 题 · 用时 \d+分\d+秒$/)).toBeVisible();
  await shoot(page, '09-report');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('xingce:lastSession'))).toBeNull();

  await visible(page, '返回行测首页').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
  await expect(visible(page, /继续上次练习/)).toHaveCount(0);
});
