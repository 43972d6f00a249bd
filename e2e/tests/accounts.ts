import { expect, type Page } from '@playwright/test';
import { loggedSmsCode, visible } from './support';

// Logging in on the SMS backend and reaching the profile, for the walks that change accounts.

/** Logs in from the login screen with the code the backend logs for `phone`, agreeing to what is asked, and waits for Home. */
export async function logIn(page: Page, phone: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入账号').click();
  await page.keyboard.type(phone);
  const codeButton = page.getByTestId('code-button');
  const before = loggedSmsCode(phone);
  await codeButton.click();
  const sent = page.getByText('验证码已发送');
  const tooSoon = page.getByText(/^发送过于频繁，请\d+秒后再试$/);
  await expect(sent.or(tooSoon).first()).toBeVisible();
  if (await tooSoon.isVisible()) {
    // The number had a code a moment ago: wait as the backend says, then ask again.
    await expect(codeButton).toHaveText('获取验证码', { timeout: 70_000 });
    await codeButton.click();
    await expect(sent).toBeVisible();
  }
  await expect.poll(() => loggedSmsCode(phone)).not.toBe(before);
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

/** Opens the profile from Home. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心入口' }).click();
  await expect(visible(page, /^🔔 消息通知/)).toBeVisible({ timeout: 30_000 });
}
