import { expect, test, type Page, type Request } from '@playwright/test';
import { apiPath, presetConsent, smsOrigin, visible } from './support';
import { logIn, openProfile } from './accounts';

// One phone, two accounts: A's favourites, note and prompts stay A's. B sees none of them,
// nothing of A is pushed to B, and A finds them again at its next login.

test.use({ viewport: { width: 390, height: 844 } });

async function logOut(page: Page): Promise<void> {
  await openProfile(page);
  await visible(page, '退出登录').click();
  await page.getByText('确认退出', { exact: true }).click();
}

async function goHome(page: Page): Promise<void> {
  await page.goto(`${smsOrigin()}/`);
  await expect(page.getByRole('heading', { name: '学习中心', exact: true })).toBeVisible({ timeout: 30_000 });
}

test("B sees none of A's favourites, note or prompts, nothing of A is pushed to B, and A gets them back", async ({ page }) => {
  test.setTimeout(180_000);
  const stamp = String(Date.now()).slice(-7);
  const [phoneA, phoneB] = [`1351${stamp}`, `1352${stamp}`];
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${smsOrigin()}/`);
  await logIn(page, phoneA);

  // A stars a question and writes a note linked to it.
  await page.getByTestId('home-entry-q1').click();
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
  const stem = (await page.getByTestId('question-stem').filter({ visible: true }).innerText()).trim();
  await page.getByRole('button', { name: '收藏', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '笔记', exact: true }).filter({ visible: true }).click();
  await expect(visible(page, '⭐ 题目收藏 1')).toBeVisible();
  const card = page.locator('[data-testid^="fav-xingce:"]').filter({ visible: true });
  const favId = (await card.getAttribute('data-testid'))!.slice('fav-'.length);
  await card.getByLabel('写笔记').click();
  await page.getByLabel('note-content').fill('甲的笔记：审题要慢');
  await visible(page, '保存').click();
  await expect(visible(page, '📝 我的笔记 1')).toBeVisible();

  // A asks the tutor (no model here: the prompt is still kept in the history).
  await goHome(page);
  await visible(page, 'AI 答疑').first().click();
  await page.getByLabel('chat-input').fill('甲问的问题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('@kestrin:prompt_history'))).toContain('甲问的问题');

  // Let A's pushes go out, then log out.
  await page.waitForTimeout(4500);
  await goHome(page);
  await openProfile(page);
  await expect(visible(page, '⭐ 收藏 1')).toBeVisible();
  await expect(visible(page, '📝 笔记 1')).toBeVisible();
  await visible(page, '退出登录').click();
  await page.getByText('确认退出', { exact: true }).click();

  // B logs in: watch everything the app pushes from here on.
  const pushes: Request[] = [];
  page.on('request', (r) => {
    if (apiPath(r) === '/kestrin/record/push' || apiPath(r) === '/kestrin/record/pullAll') pushes.push(r);
  });
  await logIn(page, phoneB);
  await openProfile(page);
  await expect(visible(page, '⭐ 收藏 0')).toBeVisible();
  await expect(visible(page, '📝 笔记 0')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile-b-390.png') });
  await page.getByText('收藏夹', { exact: true }).filter({ visible: true }).first().click();
  await expect(visible(page, '⭐ 我的收藏夹')).toBeVisible();
  await expect(visible(page, '⭐ 题目收藏 0')).toBeVisible();
  await expect(page.locator('[data-testid^="fav-"]').filter({ visible: true })).toHaveCount(0);
  await visible(page, '📝 我的笔记 0').click();
  await expect(page.getByText('甲的笔记：审题要慢')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('collect-b-390.png') });
  expect(await page.evaluate(() => localStorage.getItem('@kestrin:prompt_history'))).toBeNull();

  // B's own walk pushes B's (empty) records; none carries anything of A.
  await page.waitForTimeout(5000);
  const bodies = pushes.filter((r) => apiPath(r) === '/kestrin/record/push').map((r) => r.postData() ?? '');
  expect(bodies.length).toBeGreaterThan(0);
  for (const body of bodies) {
    expect(body).not.toContain(favId);
    expect(body).not.toContain(stem.slice(0, 12));
    expect(body).not.toContain('甲');
  }

  // A again: its favourite, note and prompts are back.
  await goHome(page);
  await logOut(page);
  await logIn(page, phoneA);
  await openProfile(page);
  await expect(visible(page, '⭐ 收藏 1')).toBeVisible();
  await expect(visible(page, '📝 笔记 1')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('@kestrin:prompt_history'))).toContain('甲问的问题');
});

// A favourite starred just before a reload: the push timer dies with the page, the mark in
// storage does not, and the next start pushes it.
test('a favourite starred just before a reload reaches the account after it', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  await page.getByTestId('home-entry-q1').click();
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '收藏', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏', exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('collect:favoriteMap'))).toContain('xingce:');

  const pushes: Request[] = [];
  page.on('request', (r) => {
    if (apiPath(r) === '/kestrin/record/push') pushes.push(r);
  });
  await page.reload();
  const collectPush = () => pushes.find((r) => (JSON.parse(r.postData() ?? '{}') as { module?: string }).module === 'collect');
  await expect.poll(() => !!collectPush(), { timeout: 20_000 }).toBe(true);
  const answer = await (await collectPush()!.response())!.json();
  expect(answer).toMatchObject({ code: 0, data: { accepted: true } });
  expect(collectPush()!.postData()).toContain('xingce:');
  // Pushed and accepted: nothing is marked as owed any more.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('recordSync:pending:collect'))).toBeNull();
});
