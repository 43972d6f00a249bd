import { expect, test } from '@playwright/test';
import { presetConsent, smsOrigin, visible } from './support';
import { logIn, openProfile } from './accounts';

// Two accounts on one phone, one after the other: what the first kept in its profile stays its own.

test.use({ viewport: { width: 390, height: 844 } });

test("after a logout the next account sees none of the first one's phone, e-mail or motto", async ({ page }) => {
  test.setTimeout(90_000);
  const stamp = String(Date.now()).slice(-7);
  const [phoneA, phoneB] = [`1371${stamp}`, `1372${stamp}`];
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${smsOrigin()}/`);
  await logIn(page, phoneA);
  await openProfile(page);
  await visible(page, '编辑 ›').click();
  const field = (name: string) => page.getByRole('textbox', { name }).filter({ visible: true });
  await field('手机号').fill('13800001111');
  await field('邮箱').fill('jia@example.com');
  await field('个性签名').fill('甲的签名');
  await visible(page, '保存').click();
  await expect(visible(page, '资料已保存')).toBeVisible();

  await visible(page, '退出登录').click();
  await page.getByText('确认退出', { exact: true }).click();
  await logIn(page, phoneB);
  await openProfile(page);
  await expect(visible(page, '念念不忘，必有回响 ✨')).toBeVisible();
  for (const text of ['13800001111', 'jia@example.com', '甲的签名']) await expect(visible(page, text)).toHaveCount(0);
});
