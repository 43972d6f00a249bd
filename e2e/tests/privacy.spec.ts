import { expect, test, type Page, type Request } from '@playwright/test';

// The consent card of a first start, and the rule behind it: nothing that carries the device
// identity leaves the app before the user agrees. The domain probe and static files may.

const PROBE_PATH = '/api/v1/home/config';

interface Recorded {
  method: string;
  path: string;
  url: string;
  body: string;
}

function record(page: Page): Recorded[] {
  const seen: Recorded[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    seen.push({ method: request.method(), path: url.pathname, url: request.url(), body: request.postData() ?? '' });
  });
  return seen;
}

/** Requests that would identify the device: any POST to the API, any API call but the probe, any deviceId. */
function identifyingRequests(seen: Recorded[]): Recorded[] {
  return seen.filter(
    (r) =>
      (r.path.startsWith('/api/v1/') && (r.method !== 'GET' || r.path !== PROBE_PATH)) ||
      /deviceId/i.test(r.url) ||
      /deviceId/i.test(r.body),
  );
}

const card = (page: Page) => page.getByTestId('privacy-gate');

test.describe('privacy consent', () => {
  test('first start shows the card and sends nothing identifying before the answer', async ({ page }) => {
    const seen = record(page);
    await page.goto('/');
    await expect(card(page)).toBeVisible();
    await expect(card(page).getByText('温馨提示', { exact: true })).toBeVisible();
    await expect(card(page)).toContainText('感谢您信任并使用本应用。在您使用前，请务必审阅并同意《用户条款》和《隐私政策》。');
    await expect(card(page)).toContainText('点击「同意并继续」即代表您已阅读并同意上述全部条款。');
    await page.waitForLoadState('networkidle');
    expect(identifyingRequests(seen)).toEqual([]);
  });

  test('a policy link slides in its page, and 关闭 returns to the waiting card', async ({ page }) => {
    await page.goto('/');
    await card(page).getByText('《隐私政策》', { exact: true }).click();
    const sheet = page.getByTestId('policy-page');
    await expect(sheet.getByText('隐私政策', { exact: true })).toBeVisible();
    const frame = sheet.locator('iframe');
    await expect(frame).toHaveAttribute('src', /\/kestrin\/privacy\.html$/);
    await expect(page.frameLocator('[data-testid="policy-page"] iframe').locator('h1')).toHaveText('kestrin 隐私政策');
    await sheet.getByText('关闭', { exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(card(page).getByText('同意并继续', { exact: true })).toBeVisible();
  });

  test('refusing shows the reminder; 再想想 keeps the card and still sends nothing', async ({ page }) => {
    const seen = record(page);
    await page.goto('/');
    await card(page).getByText('不同意', { exact: true }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('温馨提示');
    await expect(alert).toContainText('您需要同意《用户条款》和《隐私政策》才能使用本应用');
    await expect(alert.getByText('退出应用', { exact: true })).toBeVisible();
    await alert.getByText('再想想', { exact: true }).click();
    await expect(alert).toBeHidden();
    await expect(card(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(identifyingRequests(seen)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBeNull();
  });

  test('agreeing stores the consent and boots; the next start skips the card', async ({ page }) => {
    const seen = record(page);
    await page.goto('/');
    await expect(card(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(identifyingRequests(seen)).toEqual([]);

    const firstApiCall = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/v1/'));
    await card(page).getByText('同意并继续', { exact: true }).click();
    await expect(card(page)).toBeHidden();
    await firstApiCall;
    await expect.poll(() => page.evaluate(() => localStorage.getItem('agree'))).toBe('1');
    // The boot's login check ends with a session and the guest's identity went out with it.
    await expect.poll(() => seen.some((r) => r.path === '/api/v1/login' && r.method === 'POST')).toBe(true);

    const bootAgain = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/v1/'));
    await page.reload();
    await bootAgain;
    await page.waitForLoadState('networkidle');
    await expect(card(page)).toHaveCount(0);
  });
});
