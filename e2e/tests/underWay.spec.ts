import { expect, test, type Page } from '@playwright/test';
import { presetConsent } from './support';
import { currentQuestion, questionsByStem, readJson, shoot, visible, wrongLetterFor, type ContentQuestion } from './questions';

// A reload in the middle of a timed paper or a competition attempt reopens it with what was
// given and the time left; a reload past its deadline hands in what was given and shows the result.
// Waiting out a deadline is played by moving the stored deadline into the past while the page
// is away (the browser's own clock cannot move: the signed calls would be refused as stale).

test.use({ viewport: { width: 390, height: 844 } });

const clockSeconds = (text: string): number => text.split(':').map(Number).reduce((total, part) => total * 60 + part, 0);

async function openXingceHome(page: Page): Promise<void> {
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q1').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
}

/** Time passes while the page is away: the stored deadline moves `ms` into the past. */
async function deadlinePassed(page: Page, key: string, path: string[]): Promise<void> {
  await page.evaluate(
    ({ key, path }) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null');
      let record = stored;
      for (const part of path) record = record[part];
      record.deadlineAt = Date.now() - 1000;
      localStorage.setItem(key, JSON.stringify(stored));
    },
    { key, path },
  );
}

async function answer(page: Page, letters: string): Promise<void> {
  for (const letter of letters) await page.getByTestId(`option-${letter}`).filter({ visible: true }).click();
}

test('timed paper: a reload mid-way resumes it; a reload past its deadline hands it in', async ({ page }) => {
  test.setTimeout(120_000);
  const stems = questionsByStem();
  await openXingceHome(page);
  await visible(page, '真题套卷').click();
  await page.getByTestId('paper-p-lk-2024-sp').getByText('开始考试').click();
  const countdown = page.getByTestId('exam-countdown').filter({ visible: true });
  await expect(countdown).toBeVisible({ timeout: 30_000 });

  // Right, then wrong and flagged; the third question is where the user stands.
  const first = await currentQuestion(page, stems);
  await answer(page, first.letters);
  await visible(page, '下一题 →').click();
  const second = await currentQuestion(page, stems);
  await answer(page, wrongLetterFor(second.letters));
  await visible(page, '🏳️ 标记').click();
  await visible(page, '下一题 →').click();
  const third = visible(page, /^第 3 \/ \d+ 题$/);
  await expect(third).toBeVisible();
  const before = clockSeconds(await countdown.innerText());

  await page.reload();
  await expect(countdown).toBeVisible({ timeout: 30_000 });
  await expect(third).toBeVisible();
  const after = clockSeconds(await countdown.innerText());
  expect(after).toBeLessThanOrEqual(before);
  expect(after).toBeGreaterThan(before - 60);
  await page.getByRole('button', { name: '答题卡' }).filter({ visible: true }).click();
  await expect(visible(page, '已答 1')).toBeVisible();
  await expect(visible(page, '标记 1')).toBeVisible();
  await shoot(page, '30-01-exam-resumed');
  await page.getByRole('button', { name: '关闭答题卡' }).filter({ visible: true }).click();

  // Past the paper's deadline: the next start hands in the two answers and shows the report.
  await deadlinePassed(page, 'xingce:examUnderWay', []);
  await page.reload();
  await expect(page.getByTestId('exam-score').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('exam-notice').filter({ visible: true })).toHaveText('时间到，已自动交卷');
  await expect(visible(page, '✅ 正确 1')).toBeVisible();
  await expect(visible(page, '❌ 错误 1')).toBeVisible();
  await shoot(page, '30-02-exam-handed-in-late');

  // Handed in is handed in: another reload does not reopen it.
  await page.reload();
  await expect(visible(page, '学习中心')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('exam-countdown').filter({ visible: true })).toHaveCount(0);
});

interface CompetitionFile {
  id: string;
  questionIds: string[];
}

test('competition: a reload mid-way resumes the attempt; a reload past its deadline hands it in', async ({ page }) => {
  test.setTimeout(120_000);
  const open = readJson<CompetitionFile>('competitions', 'weekly-open.json');
  const current = readJson<{ current: string }>('banks', 'xingce', 'manifest.json').current;
  const bank = new Map(readJson<{ questions: ContentQuestion[] }>('banks', 'xingce', `${current}.json`).questions.map((q) => [q.id, q]));
  const keyOf = (id: string) => (bank.get(id)?.answer ?? '').split('||')[0];

  await openXingceHome(page);
  await visible(page, '模考大赛').click();
  const card = page.getByTestId(`competition-${open.id}`);
  await card.getByText('报名参赛').click();
  await card.getByText('开始模考').click();
  const [q1, q2] = open.questionIds;
  await expect(page.getByTestId(`competition-question-${q1}`)).toBeVisible({ timeout: 30_000 });
  await page.getByTestId(`competition-option-${q1}-${keyOf(q1)}`).click();
  await page.getByTestId(`competition-option-${q2}-${keyOf(q2)}`).click();
  const countdown = page.getByTestId('competition-countdown').filter({ visible: true });
  await expect(countdown).toHaveText(/^1[45]:\d\d$/);
  const before = clockSeconds(await countdown.innerText());

  await page.reload();
  await expect(page.getByTestId(`competition-question-${q1}`)).toBeVisible({ timeout: 30_000 });
  await expect(countdown).toHaveText(/^1[45]:\d\d$/);
  expect(clockSeconds(await countdown.innerText())).toBeLessThanOrEqual(before);
  // The chosen rows are drawn chosen again (the light primary ground), the others not.
  const chosen = 'rgb(236, 253, 245)';
  await expect(page.getByTestId(`competition-option-${q1}-${keyOf(q1)}`)).toHaveCSS('background-color', chosen);
  await expect(page.getByTestId(`competition-option-${q2}-${keyOf(q2)}`)).toHaveCSS('background-color', chosen);
  await expect(page.getByTestId(`competition-option-${q1}-${wrongLetterFor(keyOf(q1))}`)).not.toHaveCSS('background-color', chosen);
  await shoot(page, '30-03-competition-resumed');

  // Past the attempt's deadline (the backend, on its own clock, still takes it): handed in, with the two answers.
  await deadlinePassed(page, 'xingce:competitionsUnderWay', [open.id]);
  await page.reload();
  await expect(page.getByTestId('competition-score').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('competition-time-up').filter({ visible: true })).toHaveText('时间到，已自动交卷');
  const expected = Math.floor((2 * 100) / open.questionIds.length + 0.5);
  await expect(page.getByTestId('competition-score')).toHaveText(`得分：${expected} 分`);
  await shoot(page, '30-04-competition-handed-in-late');
});
