import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { presetConsent } from './support';

// The favourites walk against the real backend: star a question in practice → find it in
// "Collect" → jump back into it → write a note linked to it → see the link on the note tab.

const shotsDir = process.env.KESTRIN_COLLECT_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test.use({ viewport: { width: 390, height: 844 } });

test('star in practice → Collect → jump back → note linked to it', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');

  await page.getByTestId('home-entry-q1').click();
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
  const stem = (await page.getByTestId('question-stem').filter({ visible: true }).innerText()).trim();
  await page.getByRole('button', { name: '收藏', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏', exact: true }).filter({ visible: true })).toBeVisible();

  // The note button opens the favourites.
  await page.getByRole('button', { name: '笔记', exact: true }).filter({ visible: true }).click();
  await expect(visible(page, '⭐ 我的收藏夹')).toBeVisible();
  await expect(visible(page, '⭐ 题目收藏 1')).toBeVisible();
  const card = page.locator('[data-testid^="fav-xingce:"]').filter({ visible: true });
  await expect(card).toHaveCount(1);
  await expect(card.getByText('常识判断', { exact: true })).toBeVisible();
  await shoot(page, '01-collect-favourites');

  // Jump back into the question.
  await card.getByText('去做 ›').click();
  await expect(visible(page, /^第 1\/1 题/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('question-stem').filter({ visible: true })).toHaveText(stem);
  // Starred before any answer: a favourite, not a wrong question to review.
  await expect(page.getByRole('heading', { name: '收藏：常识判断', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/错题/).filter({ visible: true })).toHaveCount(0);
  await shoot(page, '01b-favourite-reopened');
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
  const leave = page.getByRole('button', { name: /退出|确定|离开/ }).filter({ visible: true });
  if (await leave.count()) await leave.first().click();
  await expect(visible(page, '⭐ 我的收藏夹')).toBeVisible();

  // A note linked to the favourite, from its card.
  await card.getByLabel('写笔记').click();
  await expect(visible(page, '📝 新建笔记')).toBeVisible();
  await expect(visible(page, '🔗 关联收藏（1）')).toBeVisible();
  await page.getByLabel('note-tags').fill('常识高频，易错');
  await page.getByLabel('note-content').fill('审题要慢\n选项逐一排除');
  await expect(visible(page, '已写 11 字 / 2 行')).toBeVisible();
  await page.waitForTimeout(400);
  await shoot(page, '02-note-editor');
  await visible(page, '保存').click();

  await visible(page, '📝 我的笔记 1').click();
  // Untitled: the title is the start of the content; the summary follows it.
  await expect(visible(page, '审题要慢 选项逐一排除')).toHaveCount(2);
  await expect(visible(page, '# 常识高频')).toBeVisible();
  await expect(visible(page, '🔗 关联收藏（1 条）')).toBeVisible();
  await shoot(page, '03-note-list');
  await visible(page, '⭐ 题目收藏 1').click();
  await expect(card.getByText('📝 笔记 × 1')).toBeVisible();
});

test("the browser's Back in the note editor asks before the typed note is dropped", async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  // Opened at its address: the page's history holds Home and then the favourites.
  await page.goto('/collect');
  await page.getByLabel('新建笔记').filter({ visible: true }).click();
  await page.getByLabel('note-content').fill('错因：审题不清');

  await page.goBack();
  await expect(visible(page, '放弃这条笔记？')).toBeVisible();
  await shoot(page, 'note-discard-asked');
  await visible(page, '继续编辑').click();
  await expect(page.getByLabel('note-content')).toHaveValue('错因：审题不清');
  // Still on the favourites' own entry: the next Back asks again rather than leaving the app.
  await expect(page).toHaveURL(/\/collect$/);

  await page.goBack();
  await visible(page, '放弃').click();
  await expect(page.getByRole('heading', { name: '学习中心' }).filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
