import { expect, test } from '@playwright/test';
import { presetConsent } from './support';
import { readJson, shoot, visible, type ContentQuestion } from './questions';

// Competitions against the real backend: list → register → start → answer → submit → result and
// leaderboard, and the ended sample competition refusing a registration.

test.use({ viewport: { width: 390, height: 844 } });

interface CompetitionFile {
  id: string;
  title: string;
  questionIds: string[];
}

test('list → register → start → answer → submit → result and leaderboard', async ({ page }) => {
  test.setTimeout(90_000);
  const open = readJson<CompetitionFile>('competitions', 'weekly-open.json');
  const ended = readJson<CompetitionFile>('competitions', 'autumn-2026.json');
  const current = readJson<{ current: string }>('banks', 'xingce', 'manifest.json').current;
  const bank = new Map(readJson<{ questions: ContentQuestion[] }>('banks', 'xingce', `${current}.json`).questions.map((q) => [q.id, q]));

  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q1').click();
  await visible(page, '模考大赛').click();
  const card = page.getByTestId(`competition-${open.id}`);
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText(open.title)).toBeVisible();
  await expect(card.getByText(/^状态：进行中/)).toBeVisible();

  // The ended competition refuses the registration and says why; its button stays.
  const endedCard = page.getByTestId(`competition-${ended.id}`);
  await expect(endedCard.getByText(/^状态：已结束/)).toBeVisible();
  await endedCard.getByText('报名参赛').click();
  await expect(visible(page, '赛事已结束，无法报名')).toBeVisible();
  await expect(page.getByText('报名失败，请稍后重试')).toHaveCount(0);
  await shoot(page, '13-00-competition-ended-refused');
  await expect(endedCard.getByText('报名参赛')).toBeVisible();

  await card.getByText('报名参赛').click();
  await expect(card.getByText('开始模考')).toBeVisible();
  await shoot(page, '13-01-competition-list');
  await card.getByText('开始模考').click();

  await expect(page.getByTestId(`competition-question-${open.questionIds[0]}`)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('competition-countdown').filter({ visible: true })).toHaveText(/^1[45]:\d\d$/);
  for (const id of open.questionIds) {
    const letter = (bank.get(id)?.answer ?? '').split('||')[0];
    await page.getByTestId(`competition-option-${id}-${letter}`).click();
  }
  await shoot(page, '13-02-competition-exam');
  await visible(page, '提交试卷').click();

  await expect(visible(page, '考试结果')).toBeVisible();
  await expect(page.getByTestId('competition-score')).toHaveText('得分：100 分');
  await expect(visible(page, /^排名：\d+\u3000参赛人数：\d+$/)).toBeVisible();
  await shoot(page, '13-03-competition-result');
  await visible(page, '返回赛事').click();

  await card.getByText('查看排行榜').click();
  await expect(card.getByText('排行榜（前20名）')).toBeVisible();
  await expect(card.getByText(/^1\. .+\u3000100分$/)).toBeVisible();
  await expect(card.getByText(/^我的排名：\d+\u3000成绩：100\u3000参赛：\d+$/)).toBeVisible();
  await shoot(page, '13-04-competition-leaderboard');
});
