import { expect, test, type Page } from '@playwright/test';
import { presetConsent } from './support';

/** A default exam day as the app shows it: moved on a year at a time once it has passed. */
function upcoming(day: string): string {
  let year = Number(day.slice(0, 4));
  while (Date.parse(`${year}${day.slice(4)}T09:00:00+08:00`) <= Date.now()) year += 1;
  return `${year}${day.slice(4)}`;
}

// The Home dashboard against the real backend, from a fresh browser.

const title = (page: Page) => page.getByRole('heading', { name: '学习中心', exact: true });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const todayKey = () => new Date().toISOString().slice(0, 10);

test.describe('home', () => {
  test('a fresh start shows the default tasks and the guide, which sets the exam target', async ({ page }) => {
    await presetConsent(page);
    await page.goto('/');

    await expect(title(page)).toBeVisible();
    for (const task of ['言语理解 15 题', '向 AI 答疑 2 次', '昨日错题复盘 10 题', '面试自我介绍录音 1 次']) {
      await expect(page.getByText(task, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('已完成 0 / 4')).toBeVisible();
    await expect(page.getByText(`距离 ${upcoming('2026-11-29').slice(0, 4)} 国考笔试还有`)).toBeVisible();
    expect(JSON.parse((await stored(page, `home_tasks_${todayKey()}`)) ?? '[]')).toHaveLength(4);

    await expect(page.getByText('第一步：考试类型')).toBeVisible();
    const guide = page.getByTestId('guide-sheet');
    await guide.getByText('省考', { exact: true }).click();
    await guide.getByText('下一步 · 选省份').click();
    await guide.getByText('湖北', { exact: true }).click();
    await guide.getByText('下一步 · 岗位类型').click();
    await guide.getByText('乡镇基层类', { exact: true }).click();
    await guide.getByText('✨ 立即生成备考方案').click();

    await expect(page.getByText('🎯 备考方案已生成，加油！')).toBeVisible();
    await expect(guide).toHaveCount(0);
    await expect(page.getByText('距离 湖北省考笔试还有')).toBeVisible();
    await expect(page.getByText(`目标日期：${upcoming('2026-03-22')}`)).toBeVisible();
    expect(JSON.parse((await stored(page, 'home_profile_goal')) ?? '{}')).toEqual({
      guideExamType: '省考',
      guideProvince: '湖北',
      guidePostType: '乡镇基层类',
    });

    // A second start keeps the target and the ticked task, and does not ask again.
    await page.getByLabel('标记 言语理解 15 题').click();
    await expect(page.getByText('已完成 1 / 4')).toBeVisible();
    await page.reload();
    await expect(page.getByText('距离 湖北省考笔试还有')).toBeVisible();
    await expect(page.getByText('已完成 1 / 4')).toBeVisible();
    expect(await stored(page, 'home_guided')).toBe('1');
  });

  test('the sidebar leads to the AI tutor, and back to Home', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await expect(page.getByText('已完成 0 / 4')).toBeVisible();

    await page.getByLabel('打开侧边栏菜单').click();
    const sidebar = page.getByTestId('home-sidebar');
    await expect(sidebar.getByText('当前备考目标')).toBeVisible();
    await sidebar.getByText('AI 答疑', { exact: true }).click();
    await expect(page.getByText('AI 智能答疑', { exact: true })).toBeVisible();
    await page.getByLabel('返回').click();
    await expect(title(page)).toBeVisible();
  });

  test('the target sheet opens with the chosen province in view, far down its row', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 800 });
    await presetConsent(page);
    await page.goto('/');
    const guide = page.getByTestId('guide-sheet');
    await guide.getByText('省考', { exact: true }).click();
    await guide.getByText('下一步 · 选省份').click();
    await guide.getByText('新疆', { exact: true }).click();
    await guide.getByText('下一步 · 岗位类型').click();
    // Back to the provinces: the choice made stays in view.
    await guide.getByText('上一步').click();
    await expect(guide.getByRole('button', { name: '新疆', exact: true })).toBeInViewport({ ratio: 1 });
    await guide.getByText('下一步 · 岗位类型').click();
    await guide.getByText('✨ 立即生成备考方案').click();
    await expect(guide).toHaveCount(0);

    await page.getByText('切换 ›').click();
    const sheet = page.getByTestId('target-sheet');
    const chosen = sheet.getByRole('button', { name: '新疆', exact: true });
    await expect(chosen).toBeInViewport({ ratio: 1 });
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByText('取消').click();

    // A ticked task tells screen readers it is done.
    const task = page.getByRole('checkbox', { name: '标记 言语理解 15 题' });
    await expect(task).not.toBeChecked();
    await task.click();
    await expect(task).toBeChecked();
  });
});
