import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { presetConsent } from './support';

// What a screen reader relies on, checked by axe-core's WCAG 2 A/AA rules on the main screens: every
// control has a name and a role that allows its states, and no control sits inside another. The
// palette's contrast is the design's own and is not judged here.

const ROLE_RULES = ['aria-allowed-attr', 'nested-interactive', 'aria-required-parent', 'aria-required-children', 'button-name'];

const bar = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function openByAddress(page: Page, address: string, title: string) {
  await page.goto(address);
  await expect(bar(page, title)).toBeVisible();
}

const SCREENS: { name: string; open: (page: Page) => Promise<void>; firstStart?: boolean }[] = [
  {
    name: 'Home',
    open: async (page) => {
      await openByAddress(page, '/', '学习中心');
      await expect(page.getByTestId('home-task-t1')).toBeVisible();
    },
  },
  {
    name: 'Home with the first-start guide',
    firstStart: true,
    open: async (page) => {
      await openByAddress(page, '/', '学习中心');
      await expect(page.getByTestId('guide-sheet')).toBeVisible();
      await expect(page.getByTestId('home-task-t1')).toBeVisible();
    },
  },
  { name: 'the objective home', open: (page) => openByAddress(page, '/xingce', '📚 行测刷题') },
  {
    name: 'the paper list',
    open: async (page) => {
      await openByAddress(page, '/xingce/papers', '📄 真题套卷');
      await expect(page.getByText('开始考试').first()).toBeVisible({ timeout: 30_000 });
    },
  },
  { name: 'the essay home', open: (page) => openByAddress(page, '/shenlun', '✍️ 申论智能批改') },
  {
    name: 'the short answer',
    open: async (page) => {
      await openByAddress(page, '/shenlun', '✍️ 申论智能批改');
      await page.getByRole('button', { name: /小题批改/ }).filter({ visible: true }).first().click();
      await expect(bar(page, '📝 小题智能批改')).toBeVisible();
    },
  },
  { name: 'the interview home', open: (page) => openByAddress(page, '/mianshi', '🎙️ 面试模拟') },
  { name: 'the plan', open: (page) => openByAddress(page, '/plan', '🎯 学习规划') },
  { name: 'the chat', open: (page) => openByAddress(page, '/chat', 'AI 智能答疑') },
  { name: 'the profile', open: (page) => openByAddress(page, '/profile', '👤 个人中心') },
  { name: 'the favourites', open: (page) => openByAddress(page, '/collect', '⭐ 我的收藏夹') },
  // Cards that open on a tap and hold a star or a link of their own.
  { name: 'the model essays', open: (page) => openByAddress(page, '/shenlun/fanwen', '📚 高分范文库') },
  { name: 'the materials', open: (page) => openByAddress(page, '/shenlun/sucai', '💎 申论素材库') },
  { name: 'the morning reading', open: (page) => openByAddress(page, '/mianshi/chendu', '📖 面试晨读') },
];

test.use({ viewport: { width: 390, height: 844 } });

test.describe('screen-reader roles', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} has valid roles and named controls`, async ({ page }) => {
      await presetConsent(page, screen.firstStart ? {} : { home_guided: '1' });
      await screen.open(page);
      // Screens below in the stack stay in the page but hidden; axe looks only at what is shown.
      const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).disableRules(['color-contrast']).analyze();
      const found = results.violations
        .filter((v) => ROLE_RULES.includes(v.id))
        .map((v) => ({ rule: v.id, count: v.nodes.length, first: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim()}`) }));
      expect(found).toEqual([]);
    });
  }
});
