import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { presetConsent } from './support';

// The profile walk against the real backend: open the profile from Home, read the shipped
// welcome message, edit the profile (the backend answers it back on the next visit), send feedback.

const shotsDir = process.env.KESTRIN_PROFILE_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Drops the profile kept on the phone (each account's), so that only the backend's can come back. */
const forgetStoredProfile = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('profile:user_v1')).forEach((k) => localStorage.removeItem(k)));

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test.use({ viewport: { width: 390, height: 844 } });

test('profile → read a message → edit the profile → send feedback', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByRole('button', { name: '个人中心入口' }).click();
  await expect(page.getByRole('heading', { name: '👤 个人中心' })).toBeVisible();
  await expect(visible(page, '🔔 消息通知 · 未读 1')).toBeVisible({ timeout: 30_000 });
  await shoot(page, '01-profile-top');

  // The welcome message: reading it marks it read and opens the plan it links to.
  const welcome = page.getByRole('button', { name: /^欢迎来到 Kestrin/ }).filter({ visible: true });
  await welcome.scrollIntoViewIfNeeded();
  await shoot(page, '02-profile-messages');
  await welcome.click();
  await expect(page.getByRole('heading', { name: '🎯 学习规划' })).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
  await expect(visible(page, '🔔 消息通知')).toBeVisible();

  // Edit the profile.
  await visible(page, '编辑 ›').click();
  await expect(visible(page, '👤 编辑资料')).toBeVisible();
  await page.getByRole('textbox', { name: '昵称' }).filter({ visible: true }).fill('上岸小王');
  await page.getByRole('textbox', { name: '邮箱' }).filter({ visible: true }).fill('wang@example.com');
  await visible(page, '女').click();
  await visible(page, '广东').click();
  await shoot(page, '03-edit-dialog');
  await visible(page, '保存').click();
  await expect(visible(page, '资料已保存')).toBeVisible();
  await expect(visible(page, '上岸小王')).toBeVisible();

  // Feedback.
  await visible(page, '提交反馈 ›').click();
  await expect(visible(page, '📮 意见反馈')).toBeVisible();
  await visible(page, 'Bug 反馈').click();
  await page.getByRole('textbox', { name: '描述内容' }).filter({ visible: true }).fill('练习页面切换题目时偶尔会闪一下，希望优化');
  await shoot(page, '04-feedback-dialog');
  await visible(page, '提交').click();
  await expect(visible(page, '反馈已提交，客服会在 1-3 工作日内通过邮箱/手机号联系您~')).toBeVisible();

  // Settings and help, further down.
  await visible(page, '🤖 大模型').click();
  await visible(page, 'DeepSeek-R1').click();
  await visible(page, '本地学习数据是否会丢失？如何换设备迁移？').click();
  await visible(page, '⚙️ 设置').scrollIntoViewIfNeeded();
  await shoot(page, '05-settings');
  await visible(page, '🙋 常见问题 FAQ（点击展开）').scrollIntoViewIfNeeded();
  await shoot(page, '06-help');

  // A new visit shows what the backend kept, and the message stays read (a reload reopens this screen).
  await page.reload();
  await expect(visible(page, '上岸小王')).toBeVisible();
  await expect(visible(page, '🔔 消息通知')).toBeVisible();
  await forgetStoredProfile(page);
  await page.reload();
  await expect(visible(page, '上岸小王')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, 'wang@example.com')).toBeVisible();
  await shoot(page, '07-profile-after');
});

test('profile fields: emoji and long values are saved whole and stay inside their rows', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByRole('button', { name: '个人中心入口' }).click();
  await expect(visible(page, '👤 个人中心')).toBeVisible();

  await visible(page, '编辑 ›').click();
  const field = (name: string) => page.getByRole('textbox', { name }).filter({ visible: true });
  // Typed past the limit, an emoji at the boundary is dropped whole rather than cut in half.
  await field('昵称').fill(`${'考'.repeat(15)}😀🎉`);
  await expect(field('昵称')).toHaveValue('考'.repeat(15));
  await field('昵称').fill('上岸🎉小王');
  await field('手机号').fill('8'.repeat(40));
  await expect(field('手机号')).toHaveValue('8'.repeat(32));
  await field('邮箱').fill(`${'w'.repeat(80)}@example.com`);
  await field('个性签名').fill(`${'冲'.repeat(59)}🔥🔥`);
  await expect(field('个性签名')).toHaveValue('冲'.repeat(59));
  await visible(page, '保存').click();
  await expect(visible(page, '资料已保存')).toBeVisible();
  await shoot(page, '08-long-fields');

  // The labels keep their one line; the long values wrap inside the card.
  const card = page.getByRole('button', { name: '📱 手机号' }).filter({ visible: true });
  const label = card.getByText('📱 手机号', { exact: true });
  expect((await label.boundingBox())!.height).toBeLessThan(24);
  const email = page.getByRole('button', { name: '📧 邮箱' }).filter({ visible: true });
  const row = (await email.boundingBox())!;
  const value = (await email.getByText(/^w+@example\.com$/).boundingBox())!;
  expect(value.x + value.width).toBeLessThanOrEqual(row.x + row.width);

  // The FAQ's dividers run between entries, none above the first or below the last.
  const border = (id: string, side: 'Top' | 'Bottom') =>
    page.getByTestId(`faq-${id}`).filter({ visible: true }).evaluate((el, s) => getComputedStyle(el)[`border${s}Width` as 'borderTopWidth'], side);
  expect(await border('faq_2', 'Top')).toBe('0px');
  expect(await border('faq_3', 'Top')).not.toBe('0px');
  expect(await border('faq_5', 'Bottom')).toBe('0px');

  // What the user centre kept comes back on a new visit (a reload reopens this screen).
  await forgetStoredProfile(page);
  await page.reload();
  await expect(visible(page, '上岸🎉小王')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, '8'.repeat(32))).toBeVisible();
});

test.describe('on a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("today's bar stands level with the other six; the shortcut subtitles keep one line", async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await page.getByRole('button', { name: '个人中心入口' }).click();
    await visible(page, '📈 近 7 天 · 每日任务完成数').scrollIntoViewIfNeeded();
    const bottoms: number[] = [];
    for (let i = 0; i < 7; i++) {
      const box = (await page.getByTestId(`bar-${i}`).filter({ visible: true }).boundingBox())!;
      bottoms.push(Math.round(box.y + box.height));
    }
    await page.getByRole('button', { name: '学习规划' }).filter({ visible: true }).scrollIntoViewIfNeeded();
    await shoot(page, '09-weekly-bars-320');
    expect(new Set(bottoms).size).toBe(1);
    const today = page.getByText(/（今）$/).filter({ visible: true });
    expect((await today.boundingBox())!.height).toBeLessThan(20);
    expect(await today.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The shortcut tiles' subtitles keep one line too.
    for (const sub of ['0 条收藏', '0 道错题', '生成专属方案']) expect((await visible(page, sub).boundingBox())!.height).toBeLessThan(20);
  });
});
