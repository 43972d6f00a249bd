import { expect, test, type Page } from '@playwright/test';
import { loggedSmsCode, presetConsent, smsOrigin } from './support';

// Two accounts on one phone, one after the other: what the first kept in its profile stays its own.

test.use({ viewport: { width: 390, height: 844 } });

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

async function logIn(page: Page, phone: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入账号').click();
  await page.keyboard.type(phone);
  await page.getByTestId('code-button').click();
  await expect.poll(() => loggedSmsCode(phone)).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入验证码').click();
  await page.keyboard.type(loggedSmsCode(phone)!);
  await page.getByTestId('login-submit').click();
  const dialog = page.getByTestId('confirm-dialog');
  const home = page.getByRole('heading', { name: '学习中心', exact: true });
  // The policy and the AI consent are asked for once per phone.
  const agree = dialog.getByText('同意并继续');
  for (;;) {
    await expect(home.or(agree).first()).toBeVisible();
    if (await home.isVisible()) return;
    // The dialog may be replaced by the next one while it is pressed.
    await agree.click({ timeout: 2_000 }).catch(() => undefined);
  }
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心入口' }).click();
  await expect(visible(page, /^🔔 消息通知/)).toBeVisible({ timeout: 30_000 });
}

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
