import { expect, test, type Page } from '@playwright/test';
import { presetConsent } from './support';
import { visible } from './questions';

// The report buttons that lead back to a hub (the objective home, the paper list) return to the
// screen already open below, so that the back arrow there goes on to where the user came from
// rather than into the finished report again.

test.use({ viewport: { width: 390, height: 844 } });

async function openXingceHome(page: Page): Promise<void> {
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q1').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();

async function handInEmptySeedPaper(page: Page): Promise<void> {
  await visible(page, '真题套卷').click();
  await page.getByTestId('paper-p-lk-2024-sp').getByText('开始考试').click();
  await expect(page.getByTestId('exam-countdown').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '交卷' }).filter({ visible: true }).click();
  await visible(page, '📤 确认交卷').click();
  await expect(page.getByTestId('exam-score').filter({ visible: true })).toBeVisible();
}

test('from an exam report, "返回行测首页" and then back lead to Home, not into the report', async ({ page }) => {
  await openXingceHome(page);
  await handInEmptySeedPaper(page);
  await visible(page, '返回行测首页').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
  await back(page);
  await expect(visible(page, '学习中心')).toBeVisible();
  await expect(page.getByTestId('exam-score').filter({ visible: true })).toHaveCount(0);
});

test('from an exam report, "返回真题套卷列表" and then back lead to the objective home', async ({ page }) => {
  await openXingceHome(page);
  await handInEmptySeedPaper(page);
  await visible(page, '返回真题套卷列表').click();
  await expect(page.getByRole('heading', { name: '📄 真题套卷' })).toBeVisible();
  await back(page);
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
});

test('from a practice report, "返回行测首页" and then back lead to Home', async ({ page }) => {
  await openXingceHome(page);
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(page.getByTestId('question-stem').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '答题卡', exact: true }).filter({ visible: true }).click();
  await visible(page, /^📤 交卷/).click();
  await expect(page.getByTestId('practice-score').filter({ visible: true })).toBeVisible();
  await visible(page, '返回行测首页').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
  await back(page);
  await expect(visible(page, '学习中心')).toBeVisible();
});
