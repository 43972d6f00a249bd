import { expect, test, type Page, type Request } from '@playwright/test';
import { apiPath, presetConsent, smsOrigin, visible } from './support';
import { logIn } from './accounts';

// A phone whose clock is off (set by hand, a dead clock battery, travel): the page's Date runs
// minutes ahead or hours behind the backend's. The guest login, a phone login and a practice
// push must all go through; the app takes its times from the backend's answers.

const MINUTE = 60_000;

/** Shifts the page's clock (Date and Date.now) by `offsetMs` before any of the app's code runs. */
async function shiftPageClock(page: Page, offsetMs: number): Promise<void> {
  await page.addInitScript((offset) => {
    const RealDate = Date;
    const realNow = RealDate.now.bind(RealDate);
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(realNow() + offset);
        else super(...(args as [string | number]));
      }
      static now(): number {
        return realNow() + offset;
      }
    }
    (globalThis as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor;
  }, offsetMs);
}

for (const [label, offset] of [
  ['10 minutes ahead', 10 * MINUTE],
  ['3 hours behind', -180 * MINUTE],
] as const) {
  test.describe(`a page clock ${label}`, () => {
    test('logs in as a guest and pushes a practice answer, accepted', async ({ page }) => {
      test.setTimeout(90_000);
      await shiftPageClock(page, offset);
      const pushes: Request[] = [];
      page.on('request', (r) => {
        if (apiPath(r) === '/kestrin/record/push') pushes.push(r);
      });
      await presetConsent(page, { home_guided: '1' });
      await page.goto('/');
      // The page's clock is off as intended.
      expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - offset)).toBeLessThan(MINUTE);
      await expect(page.getByRole('heading', { name: '学习中心', exact: true })).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
      // Signed calls go through: the user info answers (and the login screen never showed).
      await expect(page.getByRole('heading', { name: '登录', exact: true })).toHaveCount(0);

      await page.getByTestId('home-entry-q1').click();
      await page.getByRole('button', { name: '常识判断', exact: true }).click();
      await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
      await page.getByTestId('option-A').filter({ visible: true }).click();
      await expect(visible(page, /^(✅ 回答正确|❌ 回答错误)$/)).toBeVisible();

      const xingcePush = () => pushes.find((r) => (JSON.parse(r.postData() ?? '{}') as { module?: string }).module === 'xingce');
      await expect.poll(() => !!xingcePush(), { timeout: 20_000 }).toBe(true);
      const response = await xingcePush()!.response();
      expect(response!.status()).toBe(200);
      expect(await response!.json()).toMatchObject({ code: 0, data: { accepted: true } });
    });

    test('reaches the login screen the backend demands and logs in by phone', async ({ page }) => {
      test.setTimeout(120_000);
      await shiftPageClock(page, offset);
      await presetConsent(page, { home_guided: '1' });
      await page.goto(`${smsOrigin()}/`);
      const phone = `138${String(Date.now() + (offset > 0 ? 1 : 2)).slice(-8)}`;
      await logIn(page, phone);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
      // The session works: a signed call made after the login (the user info it fetches) is accepted.
      const accepted = page.waitForResponse((r) => apiPath(r.request()) === '/getUserInfo' && r.status() === 200, { timeout: 20_000 });
      await page.reload();
      await expect(page.getByRole('heading', { name: '学习中心', exact: true })).toBeVisible({ timeout: 30_000 });
      expect(await (await accepted).json()).toMatchObject({ code: 0, isGuest: false });
    });
  });
}
