import { expect, test, type Page } from '@playwright/test';
import { apiPath, presetConsent, recordApiCalls, smsOrigin } from './support';

// The boot against the real backend: the login check picks the first route from what the server says.

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));
const homeTitle = (page: Page) => page.getByRole('heading', { name: '学习中心', exact: true });
const loginTitle = (page: Page) => page.getByRole('heading', { name: '登录', exact: true });

test.describe('boot', () => {
  test('a fresh browser logs in as a guest and lands on Home', async ({ page }) => {
    await presetConsent(page);
    const calls = recordApiCalls(page);
    await page.goto('/');

    await expect(homeTitle(page)).toBeVisible();
    await expect.poll(() => storedToken(page)).toBeTruthy();
    const token = await storedToken(page);

    // One guest login, shared by the user-info fetch and the login check; its payload is encrypted.
    const logins = calls.filter((r) => apiPath(r) === '/login');
    expect(logins).toHaveLength(1);
    const loginBody = logins[0].postDataJSON() as Record<string, unknown>;
    expect(Object.keys(loginBody)).toEqual(expect.arrayContaining(['encryptedKey', 'encryptedData']));
    expect(logins[0].headers()['authorization']).toBeUndefined();

    // The user info goes out with the new session's token and a signature, and is accepted.
    await expect.poll(() => calls.filter((r) => apiPath(r) === '/getUserInfo').length).toBeGreaterThan(0);
    for (const call of calls.filter((r) => apiPath(r) === '/getUserInfo')) {
      expect(call.headers()['authorization']).toBe(`Bearer ${token}`);
      expect(call.headers()['x-sign']).toMatch(/\S/);
      expect((await call.response())?.status()).toBe(200);
    }
    await expect(page.getByText('登录已过期')).toHaveCount(0);
  });

  test('a backend that demands the SMS login boots to Login with no session', async ({ page }) => {
    await presetConsent(page);
    const calls = recordApiCalls(page);
    await page.goto(`${smsOrigin()}/`);

    await expect(loginTitle(page)).toBeVisible();
    await expect(homeTitle(page)).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();
    expect(calls.some((r) => apiPath(r) === '/login')).toBe(true);
    // The demand is not an expiry: no alert.
    await expect(page.getByText('登录已过期')).toHaveCount(0);
  });

  test('a stored token the server refuses is replaced by a silent guest login, and Home follows', async ({ page }) => {
    const stale = 'stale-token-never-issued-by-this-server';
    await presetConsent(page, { token: stale });
    const calls = recordApiCalls(page);
    await page.goto('/');

    await expect(homeTitle(page)).toBeVisible();
    await expect.poll(() => storedToken(page)).not.toBe(stale);
    const fresh = await storedToken(page);
    expect(fresh).toBeTruthy();

    // Other stores' calls may go out with the stale token too; the user info is the one that decides.
    const refused = calls.find((r) => r.headers()['authorization'] === `Bearer ${stale}` && apiPath(r) === '/getUserInfo');
    expect(refused).toBeTruthy();
    expect((await refused!.response())?.status()).toBe(401);
    expect(calls.some((r) => apiPath(r) === '/login')).toBe(true);
    const accepted = calls.filter((r) => apiPath(r) === '/getUserInfo' && r.headers()['authorization'] === `Bearer ${fresh}`);
    expect(accepted.length).toBeGreaterThan(0);
    expect((await accepted[0].response())?.status()).toBe(200);
    await expect(page.getByText('登录已过期')).toHaveCount(0);
  });
});
