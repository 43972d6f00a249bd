import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { aiOrigin, presetConsent } from './support';

// The essay walk against the real backend, which has no model configured: the essay home from
// the Home quick entry → a short answer written and graded by the local rules → an essay draft
// autosaved and continued from the essay home → the generic outline → the too-short alert and a
// local grading → the model-essay library → the material library.

const shotsDir = process.env.KESTRIN_ESSAY_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name }).filter({ visible: true });

const SHORT_ANSWER =
  '一是物业服务缺位，物业矛盾突出，物业撤场后无人管理。\n二是物业账目公开不到位，账目不透明、收费不透明。\n三是维修资金申请难、使用难。\n四是业委会难以成立，作用有限。\n五是加装电梯意见不一，利益分歧大。\n六是停车难，车位紧张，占用消防通道。\n七是改造重面子轻里子，管网老化，存在安全隐患。\n八是居民参与度低，部门协同不足。';

test.use({ viewport: { width: 390, height: 844 } });

test('write and grade a short answer and an essay by the local rules, continue a draft, browse both libraries', async ({ page }) => {
  test.setTimeout(120_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q3').click();
  await expect(heading(page, '✍️ 申论智能批改')).toBeVisible();
  await expect(visible(page, '累计批改')).toBeVisible();
  await shoot(page, 'essay-home');

  // A short answer: the first question of 概括, graded locally since no model answers.
  await button(page, /小题批改/).first().click();
  await expect(heading(page, '📝 小题智能批改')).toBeVisible();
  await shoot(page, 'xiaoti-open');
  await page.getByLabel('我的作答').filter({ visible: true }).fill(SHORT_ANSWER);
  await expect(page.getByTestId('word-count').filter({ visible: true })).toContainText('（建议 180-250）');
  await button(page, '🤖 提交 AI 批改').click();
  await expect(page.getByTestId('xiaoti-result').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, '本地规则评分')).toBeVisible();
  await expect(visible(page, '批改完成！已按本地规则生成 5 维评分 + 采分点分析')).toBeVisible();
  await expect(page.getByText(/采分点命中（8\/8）/).filter({ visible: true })).toBeVisible();
  // No model graded it, so nothing in the result calls itself AI.
  await expect(page.getByTestId('xiaoti-result').filter({ visible: true })).toContainText('【本地规则三句话点评】');
  await expect(page.getByTestId('xiaoti-result').filter({ visible: true })).not.toContainText('AI');
  await shoot(page, 'xiaoti-result');
  await button(page, '返回').click();

  // The record and the trend follow the grading.
  await expect(heading(page, '✍️ 申论智能批改')).toBeVisible();
  await expect(visible(page, '近 7 次批改得分率（%）')).toBeVisible();
  await expect(page.getByTestId('trend-bar').filter({ visible: true })).toHaveCount(1);

  // An essay draft: autosaved once 50 characters stand for 2 s, then continued from the home.
  await button(page, /大作文批改/).first().click();
  await expect(heading(page, '✒️ 大作文批改')).toBeVisible();
  const opening = '# 让青春在基层一线绽放\n\n近年来，越来越多的青年走向基层一线，在田间地头和社区楼栋中书写奋斗的青春，这是时代的召唤，也是成长的必由之路。';
  await page.getByLabel('我的作文').filter({ visible: true }).fill(opening);
  // The autosave's own timer stores it; the walk waits for the stored draft, not for a fixed time.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('shenlun:lastDraft')), { timeout: 10_000 }).toContain('让青春在基层一线绽放');
  await button(page, '返回').click();
  await expect(heading(page, '✍️ 申论智能批改')).toBeVisible();
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 3000);
  await shoot(page, 'essay-home-bottom');
  await button(page, /继续上次批改（大作文/).click();
  await expect(page.getByLabel('我的作文').filter({ visible: true })).toHaveValue(opening);

  // No model: the generic outline with its toast.
  await button(page, /AI 生成 300 字提纲/).click();
  await expect(page.getByTestId('outline-card').filter({ visible: true })).toContainText('📋 题目：');
  await expect(visible(page, '已按本地规则生成通用提纲模板')).toBeVisible();
  await expect(page.getByTestId('outline-card').filter({ visible: true })).toContainText('本地规则生成');
  await expect(page.getByTestId('outline-card').filter({ visible: true })).not.toContainText('AI');

  await page.getByRole('tab', { name: '👀 预览模式' }).filter({ visible: true }).click();
  await expect(page.getByTestId('essay-preview').filter({ visible: true })).toContainText('让青春在基层一线绽放');
  await shoot(page, 'dzw-preview');
  await page.getByRole('tab', { name: '📝 答题模式' }).filter({ visible: true }).click();

  await button(page, '🤖 提交 AI 批改（40分制）').click();
  await expect(visible(page, '字数严重不足')).toBeVisible();
  await button(page, '仍然提交').click();
  await expect(page.getByTestId('dzw-result').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, '本地规则总评')).toBeVisible();
  // Two sentences of an essay are far too little: the lowest level, and the summary says why.
  const essayResult = page.getByTestId('dzw-result').filter({ visible: true });
  await expect(essayResult).toContainText('四类文(0-15)');
  await expect(essayResult).toContainText('作答过短');
  await expect(essayResult).not.toContainText('AI');
  await shoot(page, 'dzw-result');
  await button(page, '返回').click();

  // The grading cleared the draft, so the continue button is gone.
  await expect(heading(page, '✍️ 申论智能批改')).toBeVisible();
  await expect(button(page, /继续上次批改/)).toHaveCount(0);

  // Model essays: search, open, read.
  await button(page, /高分范文库/).first().click();
  await expect(heading(page, '📚 高分范文库')).toBeVisible();
  await page.getByLabel('搜索范文').filter({ visible: true }).fill('千万工程');
  await expect(visible(page, '共找到 1 篇范文')).toBeVisible();
  await shoot(page, 'fanwen-list');
  await page.getByTestId('fanwen-fw-4').filter({ visible: true }).click();
  await expect(heading(page, '📖 范文详情')).toBeVisible();
  await expect(page.getByTestId('fanwen-body').filter({ visible: true })).toContainText('对策1：做强特色产业');
  await shoot(page, 'fanwen-detail');
  await button(page, '返回').click();
  await expect(heading(page, '📚 高分范文库')).toBeVisible();
  await button(page, '返回').click();

  // Materials: opened on a category from the home's chips.
  await button(page, /金句名言 · \d+/).click();
  await expect(heading(page, '💎 申论素材库')).toBeVisible();
  await expect(page.getByText(/^共找到 \d+ 条素材$/).filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId(/^sucai-sc-renwu-/).filter({ visible: true })).toHaveCount(0);
  await page.getByTestId('sucai-sc-jinju-lsqs').filter({ visible: true }).click();
  await expect(visible(page, '💡 申论应用场景')).toBeVisible();
  await shoot(page, 'sucai');
});

test('continuing a long essay draft keeps the text out of the address, and a reload still opens the app', async ({ page }) => {
  const essay = '让青春在基层一线绽放，在为民服务中书写奋斗答卷。'.repeat(120);
  const draft = JSON.stringify({ kind: 'dazuowen', questionId: 'dzw-1', userAnswer: essay, updatedAt: 1 });
  await presetConsent(page, { home_guided: '1', 'shenlun:lastDraft': draft });
  await page.goto('/');
  await page.getByTestId('home-entry-q3').click();
  await button(page, /继续上次批改（大作文/).click();
  await expect(page.getByLabel('我的作文').filter({ visible: true })).toHaveValue(essay);
  expect(new URL(page.url()).search).not.toContain('draft');
  const response = await page.reload();
  expect(response?.status()).toBe(200);
  await expect(page.getByTestId('home-entry-q3')).toBeVisible();
});

test('with a model: the short answer and the essay are graded by the AI, and the outline is the AI’s', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${aiOrigin()}/`);
  await page.getByTestId('home-entry-q3').click();

  await button(page, /小题批改/).first().click();
  await page.getByLabel('我的作答').filter({ visible: true }).fill(SHORT_ANSWER);
  await button(page, '🤖 提交 AI 批改').click();
  await expect(page.getByTestId('xiaoti-result').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, 'AI 批改得分')).toBeVisible();
  await expect(visible(page, '12/15')).toBeVisible();
  await expect(visible(page, '批改完成！AI 为你生成了 5 维评分 + 采分点命中分析')).toBeVisible();
  await button(page, '返回').click();

  await button(page, /大作文批改/).first().click();
  await button(page, /AI 生成 300 字提纲/).click();
  await expect(page.getByTestId('outline-card').filter({ visible: true })).toContainText('分论点三：以制度保障护航');
  await expect(visible(page, '已生成写作提纲，请参考 3 个分论点进行写作～')).toBeVisible();
  await page.getByLabel('我的作文').filter({ visible: true }).fill('# 让青春在基层一线绽放\n\n近年来，越来越多的青年走向基层一线，在田间地头书写奋斗的青春。');
  await button(page, '🤖 提交 AI 批改（40分制）').click();
  await button(page, '仍然提交').click();
  await expect(page.getByTestId('dzw-result').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, 'AI 大作文总评')).toBeVisible();
  await expect(visible(page, '二类文(25-32)')).toBeVisible();
  await shoot(page, 'dzw-ai-result');
});
