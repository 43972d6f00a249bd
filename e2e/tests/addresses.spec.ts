import { expect, test, type Page } from '@playwright/test';
import { apiPath, presetConsent, recordApiCalls, smsOrigin } from './support';

// The browser build's addresses: one per screen, a Chinese tab title per screen, Back one
// screen at a time, and a reload that lands where it was (or on Home).

const homeTitle = (page: Page) => page.getByRole('heading', { name: '学习中心', exact: true });
const xingceTitle = (page: Page) => page.getByRole('heading', { name: '📚 行测刷题' });

test.describe('addresses', () => {
  test('each screen has its address and title; Back goes back one screen; a reload stays', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveTitle('首页 · kestrin');

    await page.getByTestId('home-entry-q1').click();
    await expect(xingceTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/xingce$/);
    await expect(page).toHaveTitle('行测 · kestrin');

    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('首页 · kestrin');

    await page.goForward();
    await expect(xingceTitle(page)).toBeVisible();
    await page.reload();
    await expect(xingceTitle(page)).toBeVisible();
    await expect(page).toHaveTitle('行测 · kestrin');
    // Reopened above Home: the app's own back arrow and the browser's both lead there.
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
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
