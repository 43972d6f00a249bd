import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { presetConsent } from './support';

// The plan walk against the real backend: plan home (empty) → wizard → generated plan →
// today's tasks → a task opens its practice screen → back, mark it done → check in → calendar.

const shotsDir = process.env.KESTRIN_PLAN_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: false });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test.use({ viewport: { width: 390, height: 844 } });

test('plan home → wizard → daily tasks → practice → done → check in', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  // Home's sidebar leads to the plan.
  await page.getByRole('button', { name: '打开侧边栏菜单' }).click();
  await page.getByTestId('home-sidebar').getByText('学习规划', { exact: true }).click();
  await expect(visible(page, '还没有专属备考方案？')).toBeVisible();
  await shoot(page, '01-plan-empty');

  await visible(page, '🎯 立即生成我的智能备考方案（3 步）').click();
  await expect(visible(page, 'Step 1/3')).toBeVisible();
  await shoot(page, '02-wizard-step1');
  await visible(page, '下一步：选择基础 →').click();
  await expect(visible(page, 'Step 2/3')).toBeVisible();
  await shoot(page, '03-wizard-step2');
  await visible(page, '下一步：选择周期 →').click();
  await expect(visible(page, 'Step 3/3')).toBeVisible();
  await page.getByLabel('考试日期').filter({ visible: true }).fill('2099-06-01');
  await shoot(page, '04-wizard-step3');
  await visible(page, '🎯 生成我的专属备考方案').click();
  await expect(visible(page, '方案生成成功！')).toBeVisible();
  await expect(visible(page, '总共 30 天 · 共 282 个任务')).toBeVisible();
  await shoot(page, '05-wizard-done');

  await visible(page, '📋 立即查看今日任务 →').click();
  await expect(visible(page, '📋 今日任务打卡')).toBeVisible();
  await expect(visible(page, '还差至少 1 项任务 · 先去完成打卡吧')).toBeVisible();
  await shoot(page, '06-daily-tasks');

  // The first objective task opens module practice with its module.
  await page.getByRole('button', { name: /^去完成 言语理解 · 知识点精练/ }).filter({ visible: true }).click();
  // The task names only its module: the practice draws that module's questions (no empty view).
  await expect(visible(page, '言语理解与表达 · 专项练习')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, '跳过此题 →')).toBeVisible();
  await expect(visible(page, '当前还没有可练习的题')).toHaveCount(0);
  await shoot(page, '07-task-practice');
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
  await visible(page, '退出').click();
  await expect(visible(page, '📋 今日任务打卡')).toBeVisible();

  await page.getByRole('checkbox', { name: /^言语理解 · 知识点精练/ }).filter({ visible: true }).click();
  await expect(visible(page, '🎉 确认打卡（已完成 1/8）')).toBeVisible();
  await page.getByRole('button', { name: '心情 🔥' }).filter({ visible: true }).click();
  await visible(page, '💭 写 3 句心得').click();
  await page.getByLabel('今日心得').filter({ visible: true }).fill('言语的主旨题有感觉了');
  await shoot(page, '08-task-done');
  await visible(page, '🎉 确认打卡（已完成 1/8）').click();
  await expect(visible(page, '✅ 已打卡！连续天数 +1，明天继续加油呀！')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('plan:checkins') ?? '{}') as Record<string, { checkedIn: boolean; mood?: string; note?: string }>)))
    .toEqual([expect.objectContaining({ checkedIn: true, taskDone: 1, mood: '🔥', note: '言语的主旨题有感觉了' })]);

  await page.getByRole('tab', { name: '📅 打卡日历' }).filter({ visible: true }).click();
  await expect(visible(page, '📅 学习打卡日历')).toBeVisible();
  await shoot(page, '09-calendar');
  // A reload comes back to the calendar, with the day's work, mood and note kept.
  await expect(page).toHaveURL(/\/plan\/daily\?tab=calendar$/);
  await page.reload();
  await expect(visible(page, '📅 学习打卡日历')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, '🎉 确认打卡（已完成 1/8）')).toBeVisible();
  // The chosen mood is drawn on its warm ground.
  await expect(page.getByRole('button', { name: '心情 🔥' }).filter({ visible: true })).toHaveCSS('background-color', 'rgb(255, 246, 229)');
  await expect(visible(page, '✏️ 编辑心得')).toBeVisible();

  await visible(page, '进度总览').click();
  await expect(visible(page, '🗺️ 三阶段备考')).toBeVisible();
  await expect(visible(page, '⏳ 距考试 ' + String(Math.max(0, Math.ceil((Date.UTC(2099, 5, 1) - Date.now()) / 86_400_000))) + ' 天')).toBeVisible();
  await shoot(page, '10-plan-home');
  await page.getByTestId('plan-strip').filter({ visible: true }).scrollIntoViewIfNeeded();
  await shoot(page, '11-plan-home-strip');
});

test('"进度总览" returns to the plan home below the daily tasks, so its back arrow leads on to Home', async ({ page }) => {
  test.setTimeout(60_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByRole('button', { name: '打开侧边栏菜单' }).click();
  await page.getByTestId('home-sidebar').getByText('学习规划', { exact: true }).click();
  await visible(page, '🎯 立即生成我的智能备考方案（3 步）').click();
  await visible(page, '下一步：选择基础 →').click();
  await visible(page, '下一步：选择周期 →').click();
  await page.getByLabel('考试日期').filter({ visible: true }).fill('2099-06-01');
  await visible(page, '🎯 生成我的专属备考方案').click();
  await visible(page, '📋 立即查看今日任务 →').click();
  await expect(visible(page, '📋 今日任务打卡')).toBeVisible();
  await visible(page, '进度总览').click();
  await expect(visible(page, '🗺️ 三阶段备考')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: '打开侧边栏菜单' })).toBeVisible();
  await expect(visible(page, '📋 今日任务打卡')).toHaveCount(0);
});

test.describe('on a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the plan screens keep their whole titles', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await page.getByRole('button', { name: '打开侧边栏菜单' }).click();
    await page.getByTestId('home-sidebar').getByText('学习规划', { exact: true }).click();
    await visible(page, '🎯 立即生成我的智能备考方案（3 步）').click();
    await expect(visible(page, 'Step 1/3')).toBeVisible();
    const title = page.getByRole('heading', { name: '🧠 智能备考方案生成' }).filter({ visible: true });
    await expect(title).toBeVisible();
    // A cut title is wider inside than its box (the rest is hidden behind an ellipsis).
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(page, '12-wizard-320');
  });
});
