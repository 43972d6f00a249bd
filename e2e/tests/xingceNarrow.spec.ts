import { expect, test, type Locator, type Page } from '@playwright/test';
import { presetConsent } from './support';
import { readJson, shoot, visible } from './questions';

// On a narrow phone (320 wide) the objective screens keep their figures whole and their texts
// apart: the practice clock, the difficulty stars of the smart paper, a competition's countdown.

test.use({ viewport: { width: 320, height: 700 } });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).toBeTruthy();
  return box!;
}

const SLACK = 0.5;
const GAP = 6;
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - SLACK &&
  inner.y >= outer.y - SLACK &&
  inner.x + inner.width <= outer.x + outer.width + SLACK &&
  inner.y + inner.height <= outer.y + outer.height + SLACK;
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** False when the text is cut short (an ellipsis hides part of it) or broken over lines. */
const whole = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lineTops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return el.scrollWidth <= el.clientWidth + 1 && lineTops.size === 1;
  });

async function openXingceHome(page: Page): Promise<void> {
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q1').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
}

test('the practice clock stays whole beside the four title-bar buttons', async ({ page }) => {
  await openXingceHome(page);
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(page.getByTestId('question-stem').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  const clock = visible(page, /总用时 \d\d:\d\d/);
  await expect(clock).toBeVisible();
  await shoot(page, 'narrow-practice');
  expect(await whole(clock)).toBe(true);
  expect(within(await boxOf(clock), { x: 0, y: 0, width: 320, height: 700 })).toBe(true);
});

test('each difficulty chip of the smart paper holds its line of stars', async ({ page }) => {
  await openXingceHome(page);
  await visible(page, '智能组卷').click();
  await expect(page.getByTestId('hit-ratio')).toBeVisible();
  const chips: [string, string][] = [
    ['综合难度', '⭐~⭐⭐⭐⭐⭐'],
    ['简单', '⭐~⭐⭐'],
    ['中等', '⭐⭐⭐'],
    ['困难', '⭐⭐⭐⭐~⭐⭐⭐⭐⭐'],
  ];
  await visible(page, '困难').scrollIntoViewIfNeeded();
  await shoot(page, 'narrow-smart');
  for (const [label, stars] of chips) {
    const chip = page.getByRole('button', { name: new RegExp(`^${label}`) }).filter({ visible: true });
    const line = chip.getByText(stars, { exact: true });
    expect(within(await boxOf(line), await boxOf(chip)), `${label}: stars inside the chip`).toBe(true);
  }
});

test('a competition title gives way to the countdown', async ({ page }) => {
  const open = readJson<{ id: string; title: string }>('competitions', 'weekly-open.json');
  await openXingceHome(page);
  await visible(page, '模考大赛').click();
  const card = page.getByTestId(`competition-${open.id}`);
  await expect(card).toBeVisible({ timeout: 30_000 });
  await card.getByText('报名参赛').click();
  await card.getByText('开始模考').click();
  const clock = page.getByTestId('competition-countdown').filter({ visible: true });
  await expect(clock).toHaveText(/^\d\d:\d\d$/);
  await shoot(page, 'narrow-competition');
  const title = await boxOf(visible(page, open.title));
  const countdown = await boxOf(clock);
  // Not only apart: a clear gap, so that the two never read as one.
  expect(overlap(title, countdown)).toBe(false);
  expect(title.x + title.width + GAP).toBeLessThanOrEqual(countdown.x);
});
