import { expect, test } from '@playwright/test';
import { presetConsent, smsOrigin } from './support';

// A code asked for again before the backend allows it: the refusal is shown with its wait, and
// the button counts down that wait, not a minute as if a code had gone out.

test.use({ viewport: { width: 390, height: 844 } });

test('a second code request within the limit shows the backend’s reason and its wait', async ({ page }) => {
  const phone = `136${String(Date.now()).slice(-8)}`;
  await presetConsent(page);
  await page.goto(`${smsOrigin()}/`);
  const account = page.getByPlaceholder('请输入账号');
  const codeButton = page.getByTestId('code-button');

  await account.click();
  await page.keyboard.type(phone);
  await codeButton.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(codeButton).toHaveText(/^\d{1,2}s$/);

  // A reload frees the button; the backend still refuses a second code this soon.
  await page.reload();
  await account.click();
  await page.keyboard.type(phone);
  await codeButton.click();
  const refusal = page.getByText(/^发送过于频繁，请\d+秒后再试$/);
  await expect(refusal).toBeVisible();
  await expect(page.getByText('验证码已发送')).toHaveCount(0);
  const wait = Number((await refusal.textContent())!.match(/\d+/)![0]);
  expect(wait).toBeGreaterThan(0);
  await expect(codeButton).toHaveText(/^\d{1,2}s$/);
  expect(Number((await codeButton.textContent())!.replace('s', ''))).toBeLessThanOrEqual(wait);
  await expect(codeButton).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('sms-refused-390.png') });
});
