import { expect, test, type Page } from '@playwright/test';
import { apiPath, presetConsent, recordApiCalls, smsOrigin } from './support';

// The browser build's addresses: one per screen, a Chinese tab title per screen, Back one
// screen at a time, and a reload that lands where it was (or on Home).

const homeTitle = (page: Page) => page.getByRole('heading', { name: '学习中心', exact: true }).filter({ visible: true });
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const xingceTitle = (page: Page) => page.getByRole('heading', { name: '📚 行测刷题' });

test.describe('addresses', () => {
  test('each screen has its address and title; Back goes back one screen; a reload stays', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveTitle('学习中心 · kestrin');

    await page.getByTestId('home-entry-q1').click();
    await expect(xingceTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/xingce$/);
    await expect(page).toHaveTitle('行测刷题 · kestrin');

    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('学习中心 · kestrin');

    await page.goForward();
    await expect(xingceTitle(page)).toBeVisible();
    await page.reload();
    await expect(xingceTitle(page)).toBeVisible();
    await expect(page).toHaveTitle('行测刷题 · kestrin');
    // Reopened above Home: the app's own back arrow and the browser's both lead there.
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
  });

  // Each screen's tab title is the name its own title bar shows.
  test.describe('tab titles', () => {
    const screens: [address: string, bar: string, title: string][] = [
      ['/chat', 'AI 智能答疑', 'AI 智能答疑'],
      ['/profile', '👤 个人中心', '个人中心'],
      ['/collect', '⭐ 我的收藏夹', '我的收藏夹'],
      ['/xingce/papers', '📄 真题套卷', '真题套卷'],
      ['/xingce/competition', '模考大赛', '模考大赛'],
      ['/shenlun', '✍️ 申论智能批改', '申论智能批改'],
      ['/shenlun/fanwen', '📚 高分范文库', '高分范文库'],
      ['/shenlun/sucai', '💎 申论素材库', '申论素材库'],
      ['/mianshi', '🎙️ 面试模拟', '面试模拟'],
      ['/mianshi/chendu', '📖 面试晨读', '面试晨读'],
      ['/plan', '🎯 学习规划', '学习规划'],
      ['/plan/smart', '🧠 智能备考方案生成', '智能备考方案生成'],
      ['/plan/daily', '📋 今日任务打卡', '今日任务打卡'],
      ['/plan/daily?tab=calendar', '📅 学习打卡日历', '学习打卡日历'],
    ];
    for (const [address, bar, title] of screens) {
      test(`${address} is titled ${title}`, async ({ page }) => {
        await presetConsent(page, { home_guided: '1' });
        await page.goto(address);
        await expect(visible(page, bar)).toBeVisible();
        await expect(page).toHaveTitle(`${title} · kestrin`);
      });
    }
  });

  test('after a reload, Back leads to the screen below in the reloaded stack, not to the page before the reload', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await page.getByRole('button', { name: '打开侧边栏菜单' }).click();
    await page.getByTestId('home-sidebar').getByText('学习规划', { exact: true }).click();
    await visible(page, '🎯 立即生成我的智能备考方案（3 步）').click();
    await visible(page, '下一步：选择基础 →').click();
    await visible(page, '下一步：选择周期 →').click();
    await visible(page, '🎯 生成我的专属备考方案').click();
    await visible(page, '📋 立即查看今日任务 →').click();
    await expect(visible(page, '📋 今日任务打卡')).toBeVisible();
    await expect(page).toHaveURL(/\/plan\/daily$/);

    await page.reload();
    await expect(visible(page, '📋 今日任务打卡')).toBeVisible();
    // A second reload adds no second Home to go back through.
    await page.reload();
    await expect(visible(page, '📋 今日任务打卡')).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(visible(page, 'Step 1/3')).toHaveCount(0);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/$/);
    await page.goForward();
    await expect(homeTitle(page)).toBeVisible();
    // Forward again: the reloaded screen, above Home, so the app's own back arrow leads home too.
    await page.goForward();
    await expect(visible(page, '📋 今日任务打卡')).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await expect(homeTitle(page)).toBeVisible();
  });

  test('signed out, Back does not lead past the login into the signed-in screens', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await page.getByRole('button', { name: '个人中心入口' }).click();
    await expect(visible(page, '👤 个人中心')).toBeVisible();
    await visible(page, '退出登录').click();
    await page.getByRole('button', { name: '确认退出' }).filter({ visible: true }).click();
    const loginTitle = page.getByRole('heading', { name: '登录', exact: true }).filter({ visible: true });
    await expect(loginTitle).toBeVisible();
    await page.goBack();
    await expect(loginTitle).toBeVisible();
    await expect(homeTitle(page)).toHaveCount(0);
    await expect(visible(page, '👤 个人中心')).toHaveCount(0);
  });

  test('a reload in the middle of a practice lands on Home, and unknown addresses too', async ({ page }) => {
    await presetConsent(page);
    await page.goto('/xingce/practice?mode=module&moduleCode=changshi');
    await expect(homeTitle(page)).toBeVisible();
    await page.goto('/no/such/screen');
    await expect(homeTitle(page)).toBeVisible();
  });

  test('a start on the SMS backend sends one guest login, not one per call', async ({ page }) => {
    await presetConsent(page);
    const calls = recordApiCalls(page);
    await page.goto(`${smsOrigin()}/`);
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    await page.waitForTimeout(1500);
    expect(calls.filter((r) => apiPath(r) === '/login')).toHaveLength(1);
  });
});
