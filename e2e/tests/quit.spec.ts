import { expect, test } from '@playwright/test';

// Refusing the privacy terms and quitting, in the browser: the app goes away cleanly.

test('"退出应用" leaves a blank page, throws nothing and queues no crash report', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await page.getByText('不同意', { exact: true }).click();
  await page.getByRole('alert').getByText('退出应用', { exact: true }).click();
  await expect(page.locator('body')).toHaveText('已退出');
  await expect(page).toHaveTitle('已退出');
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('crash_report_queue'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('agree'))).toBeNull();
});
