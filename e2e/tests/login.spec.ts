import { expect, test } from '@playwright/test';
import { loggedSmsCode, presetConsent, smsOrigin } from './support';

// The phone-and-code login against the backend that demands it, reading the code from its log.

test.describe('login', () => {
  test('with the SMS demand on, a code sent and typed logs in and Home follows', async ({ page }) => {
    const phone = `139${String(Date.now()).slice(-8)}`;
    await presetConsent(page);
    await page.goto(`${smsOrigin()}/`);

    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    // Typed as a person would: click into the field, then keys.
    await page.getByPlaceholder('请输入账号').click();
    await page.keyboard.type(phone);
    const codeButton = page.getByTestId('code-button');
    await codeButton.click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await expect(codeButton).toHaveText(/^\d{1,2}s$/);
    await expect(codeButton).toBeDisabled();

    await expect.poll(() => loggedSmsCode(phone)).toMatch(/^\d{6}$/);
    const code = loggedSmsCode(phone)!;
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

    const dialog = page.getByTestId('confirm-dialog');
    const agreeToAi = async () => {
      await expect(dialog.getByText('AI服务数据使用同意')).toBeVisible();
      await dialog.getByText('同意并继续').click();
    };

    // A wrong code: the backend's message shows and the screen stays.
    const codeField = page.getByPlaceholder('请输入验证码');
    await codeField.click();
    await page.keyboard.type(wrong);
    await page.getByTestId('login-submit').click();
    await expect(dialog.getByText('请先同意协议')).toBeVisible();
    await dialog.getByText('同意并继续').click();
    await agreeToAi();
    await expect(page.getByText('验证码错误或已过期')).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('aiDataConsent'))).toBe('true');

    // The right code: the policy stays ticked, the AI consent is asked again, and Home follows.
    await expect(dialog).toHaveCount(0);
    await expect(codeField).toHaveValue(wrong);
    await codeField.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(code);
    await expect(codeField).toHaveValue(code);
    await page.getByTestId('login-submit').click();
    await agreeToAi();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '学习中心', exact: true })).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  });
});
