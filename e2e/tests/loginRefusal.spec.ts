import { expect, test } from '@playwright/test';
import { presetConsent } from './support';

// A guest login the backend refuses for a reason other than its demand for a phone login: the
// login screen shows the backend's own words with "重试", never a Home without a session.

test.use({ viewport: { width: 390, height: 844 } });

test('a refused guest login shows the backend\'s reason with "重试", which goes Home once the backend takes it', async ({ page }) => {
  test.setTimeout(60_000);
  let refuse = true;
  await page.route('**/api/v1/login', async (route) => {
    if (!refuse) return route.continue();
    await route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: 42900, msg: '登录过于频繁，请稍后再试' }) });
  });
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');

  const panel = page.getByTestId('login-refusal');
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(panel).toContainText('登录过于频繁，请稍后再试');
  await expect(page.getByTestId('login-retry')).toHaveText('重试');
  await page.screenshot({ path: test.info().outputPath('login-refusal-390.png') });

  // Refused again: the screen stays with the reason.
  await page.getByTestId('login-retry').click();
  await expect(panel).toContainText('登录过于频繁，请稍后再试');
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();

  refuse = false;
  await page.getByTestId('login-retry').click();
  await expect(page.getByRole('heading', { name: '学习中心', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
});
