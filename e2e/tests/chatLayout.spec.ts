import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { aiOrigin, presetConsent } from './support';

// A tutor reply must fit the phone: long addresses and code wrap inside the bubble, and every
// column of a table stays in view, at the usual phone width and at the narrowest.

const shotsDir = process.env.KESTRIN_CHAT_SHOTS;
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

/** How far any part of the last bubble's content reaches past the bubble's right edge, in pixels. */
async function overflowOfLastBubble(page: Page): Promise<number> {
  return page.evaluate(() => {
    const bubbles = document.querySelectorAll('[data-testid="chat-bubble"]');
    const bubble = bubbles[bubbles.length - 1];
    const right = bubble.getBoundingClientRect().right;
    let worst = 0;
    for (const el of bubble.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0) worst = Math.max(worst, r.right - right);
    }
    return Math.round(worst);
  });
}

for (const width of [390, 320]) {
  test(`a wide reply stays inside its bubble at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await presetConsent(page, { home_guided: '1' });
    await page.goto(`${aiOrigin()}/`);
    await visible(page, 'AI 答疑').first().click();
    await page.getByLabel('chat-input').fill('资料分析的长表格');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(visible(page, '20秒')).toBeVisible();

    expect(await overflowOfLastBubble(page)).toBeLessThanOrEqual(1);
    // The third column is in view, not cut off behind the bubble's edge.
    const third = await visible(page, '耗时').boundingBox();
    expect(third && third.x + third.width).toBeLessThanOrEqual(width);
    if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `06-wide-reply-${width}.png`) });
  });
}

/** The chat field's height, and whether all it holds (its text, or its hint while empty) is in view. */
async function field(page: Page): Promise<{ height: number; whole: boolean; scrollTop: number }> {
  return page.getByLabel('chat-input').evaluate((el) => {
    const area = el as HTMLTextAreaElement;
    return { height: area.clientHeight, whole: area.scrollHeight <= area.clientHeight + 1, scrollTop: area.scrollTop };
  });
}

for (const width of [390, 320]) {
  test(`the chat field shows its whole hint, grows with the text and shrinks back after a send, at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await presetConsent(page, { home_guided: '1' });
    await page.goto(`${aiOrigin()}/`);
    await visible(page, 'AI 答疑').first().click();
    await expect(page.getByLabel('chat-input')).toBeVisible();
    await expect.poll(async () => (await field(page)).whole).toBe(true);
    const empty = await field(page);

    await page.getByLabel('chat-input').fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行\n第七行');
    await expect.poll(async () => (await field(page)).height).toBeGreaterThan(empty.height);
    expect((await field(page)).height).toBeLessThanOrEqual(120);

    await page.getByRole('button', { name: '发送' }).click();
    await expect(visible(page, '主旨题三步法')).toBeVisible();
    await expect.poll(async () => (await field(page)).height).toBe(empty.height);
    expect(await field(page)).toMatchObject({ whole: true, scrollTop: 0 });
    if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `07-field-after-send-${width}.png`) });
  });
}
