import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { presetConsent } from './support';

// A whole group discussion against the real backend without a model: interview home → 无领导小组讨论 →
// start → self-introduction → two rounds of free discussion → close it → summary → the review (degraded,
// since the backend's own rules ran) → the history; reopening shows the review in the history only.

const shotsDir = process.env.KESTRIN_LDG_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test.use({ viewport: { width: 390, height: 844 } });

async function say(page: Page, text: string, button: string) {
  await page.getByTestId('ldg-input').filter({ visible: true }).fill(text);
  await visible(page, button).click();
  await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
}

test('group discussion: start, speak through the stages, get the review', async ({ page }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await visible(page, '面试模拟').first().click();
  await visible(page, '无领导小组讨论').first().click();
  await expect(visible(page, '开始一局')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, '⏱ 单局约 10–15 分钟，未完成会话保留 2 小时')).toBeVisible();
  await shoot(page, '01-start-card');

  await visible(page, '开始一局').click();
  await expect(visible(page, '自我介绍')).toBeVisible();
  await expect(visible(page, '👥 讨论角色（5人）')).toBeVisible();
  await expect(visible(page, '服务端当前阶段：SELF_INTRO')).toBeVisible();
  await visible(page, '准备好了，开始作答').click();
  await shoot(page, '02-self-intro');

  await say(page, '各位好，我是 3 号考生，我认为应先解决群众最急需的问题。', '提交发言');
  await expect(visible(page, '服务端当前阶段：FREE_DISCUSS')).toBeVisible();
  await say(page, '首先，安全是底线，管网改造应放在第一位。', '提交发言');
  await say(page, '我同意大家的看法，其次可以考虑加装电梯。', '提交发言');
  await expect(visible(page, '结束讨论，进入总结陈词')).toBeVisible();
  await shoot(page, '03-free-discussion');

  await say(page, '综上，我们小组形成共识：管网、电梯、养老站依次推进。', '结束讨论，进入总结陈词');
  await expect(visible(page, '总结陈词')).toBeVisible();
  await expect(page.getByPlaceholder('输入你的总结陈词…').filter({ visible: true })).toBeVisible();
  await say(page, '经过充分讨论，小组最终形成一致方案：先改管网保安全，再加装电梯，最后建设养老服务站。', '提交总结并生成点评');

  await expect(visible(page, '本局点评')).toBeVisible();
  await expect(page.getByText(/^总分 \d+ \/ 100 分$/).filter({ visible: true })).toBeVisible();
  await expect(visible(page, '本次点评使用了降级评估')).toBeVisible();
  await expect(visible(page, '🗂 历史点评（1）')).toBeVisible();
  await expect(page.getByTestId('ldg-input')).toHaveCount(0);
  await shoot(page, '04-review');
  await visible(page, '🗂 历史点评（1）').scrollIntoViewIfNeeded();
  await shoot(page, '05-history');

  // Reopened (a reload opens this screen again), the reviewed session is no longer active: the
  // start card and the history show.
  await page.reload();
  await expect(visible(page, '开始一局')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, '🗂 历史点评（1）')).toBeVisible();
  await shoot(page, '06-reopened');
});

test('group discussion: a reload mid-session takes the session up at its stage; a turn for a stage already passed is refused', async ({ page, context }) => {
  test.setTimeout(90_000);
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/mianshi/ldg');
  await visible(page, '开始一局').click();
  await visible(page, '准备好了，开始作答').click();
  await say(page, '大家好，我是 5 号考生。', '提交发言');
  await expect(visible(page, '服务端当前阶段：FREE_DISCUSS')).toBeVisible();

  // A second tab still shows nothing newer than what it restored; the first one moves on meanwhile.
  const other = await context.newPage();
  await other.goto('/mianshi/ldg');
  await expect(visible(other, '服务端当前阶段：FREE_DISCUSS')).toBeVisible({ timeout: 30_000 });
  await say(page, '首先，我认为应先听取居民意见。', '提交发言');
  await say(page, '我同意大家的看法。', '提交发言');
  await say(page, '综上，我们形成共识。', '结束讨论，进入总结陈词');
  await expect(visible(page, '服务端当前阶段：SUMMARY')).toBeVisible();
  await visible(other, '准备好了，开始作答').click();
  await other.getByTestId('ldg-input').filter({ visible: true }).fill('迟到的发言');
  await visible(other, '提交发言').click();
  await expect(visible(other, '阶段冲突，请刷新后重试')).toBeVisible();
  await expect(other.getByTestId('ldg-input').filter({ visible: true })).toHaveValue('迟到的发言');

  // Reloaded, the page restores the session at the summary with every utterance so far.
  await other.reload();
  await expect(visible(other, '服务端当前阶段：SUMMARY')).toBeVisible({ timeout: 30_000 });
  await expect(visible(other, '综上，我们形成共识。')).toBeVisible();
  await expect(visible(other, '准备好了，开始作答')).toBeVisible();
  await shoot(other, '07-restored-summary');
});
