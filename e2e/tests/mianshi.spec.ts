import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { fakeSpeech } from './speech';
import { presetConsent } from './support';

// The interview walks against the real backend, which has no model here: home → structured
// interview → a typed answer graded by the app's own rules → its review; and home → morning
// reading → a material read to the end of its countdown and checked in.

const shotsDir = process.env.KESTRIN_MIANSHI_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

const ANSWER = [
  '各位考官，我认为这道题的关键在于理解群众所需。',
  '首先，要深入调研，摸清情况，做到问需于民。',
  '其次，要精准施策，压实责任，狠抓落实，一方面解决眼前问题，另一方面建立长效机制。',
  '最后，要跟踪问效，让群众满意。总之，民生无小事，我会用实干诠释初心。',
].join('');

test.use({ viewport: { width: 390, height: 844 } });

test('interview home → structured interview → typed answer → local review', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');

  await page.getByTestId('home-entry-q4').click();
  await expect(page.getByRole('heading', { name: '🎙️ 面试模拟' })).toBeVisible();
  await expect(visible(page, '🎯 今日面试目标')).toBeVisible();
  await shoot(page, 'm01-home');

  await page.getByRole('button', { name: '综合分析', exact: true }).click();
  await expect(page.getByRole('heading', { name: '结构化面试 · 综合分析' })).toBeVisible();
  await shoot(page, 'm02-jiegouhua-think');

  await visible(page, '⌨️ 键盘').click();
  await page.getByLabel('我的作答').fill(ANSWER);
  await expect(visible(page, new RegExp(`^${ANSWER.replace(/\s/g, '').length} 字 · 建议 400\\+$`))).toBeVisible();
  await shoot(page, 'm03-jiegouhua-typed');
  await visible(page, '🤖 提交 AI 批改').click();

  await expect(visible(page, /^本地规则结构化总评/)).toBeVisible({ timeout: 20_000 });
  // No model graded it, so nothing in the review calls itself AI, and no sentence ends twice.
  await expect(page.getByTestId('jgh-review').filter({ visible: true })).not.toContainText('AI');
  await expect(page.getByTestId('jgh-review').filter({ visible: true })).not.toContainText('。。');
  await expect(visible(page, '📊 六维雷达 · 分项得分')).toBeVisible();
  await expect(visible(page, '🔊 语音播放点评')).toBeVisible();
  await shoot(page, 'm04-review-top');
  await visible(page, '📖 参考答案（总-分-总）').scrollIntoViewIfNeeded();
  await shoot(page, 'm05-review-bottom');

  // The review is kept: the home's counters and the practice book show it.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: '综合分析' }).filter({ visible: true })).toContainText('1题');
  await visible(page, '我的练习册').click();
  await expect(page.getByRole('heading', { name: '结构化面试 · 综合分析' })).toBeVisible();
  await expect(visible(page, '1/1')).toBeVisible();
});

test('morning reading: a material read for its minutes is checked in', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');

  await page.getByTestId('home-entry-q4').click();
  await page.getByRole('button', { name: '热点时评' }).click();
  await expect(page.getByRole('heading', { name: '📖 面试晨读' })).toBeVisible();
  await expect(visible(page, /^共找到 [56] 篇$/)).toBeVisible();
  await expect(visible(page, '🔥 今日未打卡')).toBeVisible();
  await shoot(page, 'm06-chendu-list');

  const first = page.getByRole('button', { name: /^【晨读时评·青年说】/ }).filter({ visible: true });
  await first.click();
  await expect(page.getByRole('heading', { name: '晨读详情 · 热点时评' })).toBeVisible();
  await visible(page, '🚀 开始朗读（5 分钟后自动打卡）').click();
  await expect(visible(page, '🚀 朗读中… 05:00（自动打卡）')).toBeVisible();
  await shoot(page, 'm07-chendu-reading');
  await page.clock.runFor(299_000);
  await expect(visible(page, '🚀 朗读中… 00:01（自动打卡）')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(visible(page, '✅ 已完成 · 再读一遍')).toBeVisible();
  await expect(visible(page, '✅ 已打卡')).toBeVisible();
  await shoot(page, 'm08-chendu-done');

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect(visible(page, '✅ 今日已打卡')).toBeVisible();
  await expect(visible(page, '累计完成 1/15 篇')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ms:chenduRead') ?? '[]') as string[]))
    .toEqual(['cd-shiping-1']);
});

test('morning reading: a search that finds nothing keeps the category tabs their own height', async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q4').click();
  await visible(page, '面试晨读材料').click();
  const allTab = page.getByRole('tab', { name: /全部/ }).filter({ visible: true });
  const before = (await allTab.boundingBox())!.height;

  await page.getByLabel('搜索晨读材料').fill('这句话不在任何材料里');
  await expect(visible(page, '没有找到匹配的晨读材料')).toBeVisible();
  await shoot(page, 'm09-chendu-empty');
  expect((await allTab.boundingBox())!.height).toBeLessThanOrEqual(before + 1);
  await expect(visible(page, '没有找到匹配的晨读材料')).toBeInViewport();
});

test('structured interview: the record button in a browser without a microphone says why it cannot record', async ({ page }) => {
  // As on a desktop without one: asking for the microphone finds no device.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q4').click();
  await page.getByRole('button', { name: '综合分析', exact: true }).click();
  await page.getByRole('button', { name: '点我开始录音' }).filter({ visible: true }).click();
  await expect(visible(page, 'Tips')).toBeVisible();
  await expect(visible(page, 'This app needs access to your microphone to record your voice for voice chat.')).toBeVisible();
  await visible(page, 'Cancel').click();
  await expect(visible(page, 'Tips')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '点我开始录音' }).filter({ visible: true })).toBeVisible();
});

test.describe('in a browser with neither a voice nor a recognition service, as headless Chromium', () => {
  // The microphone is granted; Chromium still has no speech service to recognise with.
  test.use({ permissions: ['microphone'] });

  test('reading aloud says the device cannot read aloud, and a voice answer says to type instead', async ({ page }) => {
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await page.getByTestId('home-entry-q4').click();
    await page.getByRole('button', { name: '综合分析', exact: true }).click();
    await expect(page.getByRole('heading', { name: '结构化面试 · 综合分析' })).toBeVisible();

    await visible(page, '🔊 读题').click();
    await expect(visible(page, '当前设备暂不支持语音播报')).toBeVisible();
    await expect(visible(page, '语音播报失败')).toHaveCount(0);
    await shoot(page, 'm12-no-voice');

    await page.getByRole('button', { name: '点我开始录音' }).filter({ visible: true }).click();
    await expect(visible(page, '当前设备暂不支持语音识别，请切换键盘输入')).toBeVisible();
    await expect(visible(page, '启动录音失败，请检查麦克风权限')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '点我开始录音' }).filter({ visible: true })).toBeVisible();
    await shoot(page, 'm13-no-recognition');

    // Typing still answers.
    await visible(page, '⌨️ 键盘').click();
    await page.getByLabel('我的作答').fill(ANSWER);
    await expect(page.getByLabel('我的作答')).toHaveValue(ANSWER);
  });
});

test('morning reading opened on the last category shows that category selected', async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q4').click();
  await page.getByRole('button', { name: '答题模板' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: '📖 面试晨读' })).toBeVisible();
  const tab = page.getByRole('tab', { name: /答题模板/ }).filter({ visible: true });
  await expect(tab).toBeInViewport({ ratio: 1 });
  // Screen readers are told which tab is on, too.
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: /全部/ }).filter({ visible: true })).toHaveAttribute('aria-selected', 'false');
});

test('structured interview: a spoken answer keeps being heard when the browser ends a recognition session by itself', async ({ page }) => {
  // A stand-in for the browser's recogniser and a granted microphone: each session hears one
  // sentence; the first then ends by itself, as Chromium's does after a pause.
  await fakeSpeech(page, ['首先，要深入调研，摸清情况。', '其次，要精准施策，狠抓落实。']);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q4').click();
  await page.getByRole('button', { name: '综合分析', exact: true }).click();
  await page.getByRole('button', { name: '点我开始录音' }).filter({ visible: true }).click();
  const stop = page.getByRole('button', { name: '正在录音…点停止' }).filter({ visible: true });
  await expect(stop).toBeVisible();
  await page.waitForFunction(() => (window as { sessionsHeard?: number }).sessionsHeard === 2, undefined, { timeout: 10_000 });
  await stop.click();
  await expect(visible(page, '首先，要深入调研，摸清情况。其次，要精准施策，狠抓落实。')).toBeVisible();
  await shoot(page, 'm10-voice-answer');
});

test.describe('on a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the reading button says in full when the material checks in', async ({ page }) => {
    await page.clock.install();
    await presetConsent(page, { home_guided: '1' });
    await page.goto('/');
    await page.getByTestId('home-entry-q4').click();
    await page.getByRole('button', { name: '热点时评' }).click();
    await page.getByRole('button', { name: /^【晨读时评·青年说】/ }).filter({ visible: true }).click();
    // Not cut short by an ellipsis: every character of the label is drawn.
    const uncut = (text: string) =>
      visible(page, text).evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
    expect(await uncut('🚀 开始朗读（5 分钟后自动打卡）')).toBe(true);
    await visible(page, '🚀 开始朗读（5 分钟后自动打卡）').click();
    await expect(visible(page, '🚀 朗读中… 05:00（自动打卡）')).toBeVisible();
    expect(await uncut('🚀 朗读中… 05:00（自动打卡）')).toBe(true);
    await shoot(page, 'm11-chendu-reading-320');
  });
});
