import { expect, test, type Page } from '@playwright/test';
import { presetConsent } from './support';
import { currentQuestion, questionsByStem, readJson, shoot, visible, wrongLetterFor } from './questions';

// Timed exam, smart paper and wrong book against the real backend: a past paper from the
// backend's index sat and handed in, a smart paper built and sat, a wrong question redone right.

test.use({ viewport: { width: 390, height: 844 } });

interface IndexPaper {
  id: string;
  title: string;
  province: string;
  year: number;
  questionIds: string[];
}

async function openXingceHome(page: Page): Promise<void> {
  await presetConsent(page, { home_guided: '1' });
  await page.goto('/');
  await page.getByTestId('home-entry-q1').click();
  await expect(page.getByRole('heading', { name: '📚 行测刷题' })).toBeVisible();
}

async function answer(page: Page, letter: string): Promise<void> {
  await page.getByTestId(`option-${letter}`).filter({ visible: true }).click();
}

test('paper list → a past paper from the index → pause, card, hand-in → report', async ({ page }) => {
  test.setTimeout(90_000);
  const stems = questionsByStem();
  const paper = readJson<{ papers: IndexPaper[] }>('qz', 'json', 'api', 'index.json').papers.find((p) => p.id === 'mock-gk-2025-ds')!;
  await openXingceHome(page);

  await visible(page, '真题套卷').click();
  await expect(page.getByRole('heading', { name: '📄 真题套卷' })).toBeVisible();
  await expect(page.getByTestId(`paper-${paper.id}`)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: paper.province, exact: true }).first().click();
  await page.getByRole('button', { name: String(paper.year), exact: true }).click();
  await shoot(page, '12-01-paper-list');

  await page.getByTestId(`paper-${paper.id}`).getByText('开始考试').click();
  await expect(visible(page, `第 1 / ${paper.questionIds.length} 题`)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('exam-countdown').filter({ visible: true })).toHaveText(/^\d\d:\d\d$/);

  // Two right answers, one wrong, one flagged; the rest blank.
  const first = await currentQuestion(page, stems);
  await answer(page, first.letters[0]);
  for (const extra of first.letters.slice(1)) await answer(page, extra);
  await visible(page, '下一题 →').click();
  const second = await currentQuestion(page, stems);
  for (const l of second.letters) await answer(page, l);
  await visible(page, '下一题 →').click();
  const third = await currentQuestion(page, stems);
  await answer(page, wrongLetterFor(third.letters));
  await visible(page, '🏳️ 标记').click();
  await shoot(page, '12-02-exam-running');

  await page.getByRole('button', { name: '暂停' }).filter({ visible: true }).click();
  await visible(page, '暂停').last().click();
  await expect(visible(page, '考试暂停')).toBeVisible();
  await shoot(page, '12-03-exam-paused');
  await visible(page, '▶️ 继续考试').click();

  await page.getByRole('button', { name: '答题卡' }).filter({ visible: true }).click();
  await expect(page.getByTestId('answer-cell-2').filter({ visible: true })).toBeVisible();
  await shoot(page, '12-04-answer-card');
  await page.getByTestId('answer-cell-0').filter({ visible: true }).click();
  await expect(visible(page, `第 1 / ${paper.questionIds.length} 题`)).toBeVisible();

  await page.getByRole('button', { name: '交卷' }).filter({ visible: true }).click();
  const left = paper.questionIds.length - 3;
  await expect(visible(page, `你还有 ${left} 题未作答，确认交卷吗？交卷后无法修改。`)).toBeVisible();
  await visible(page, '📤 确认交卷').click();

  const score = Math.floor((2 * 100) / paper.questionIds.length + 0.5);
  await expect(page.getByTestId('exam-score').filter({ visible: true })).toHaveText(`${score} / 100 分`);
  for (const chip of ['✅ 正确 2', '❌ 错误 1', `— 跳过 ${left}`]) await expect(visible(page, chip)).toBeVisible();
  await shoot(page, '12-05-report');
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('xingce:wrongIds') ?? '[]') as string[]))
    .toEqual([third.id]);

  await visible(page, '返回真题套卷列表').click();
  await expect(visible(page, `✅ 已做 3/${paper.questionIds.length} · ${score}分`)).toBeVisible();
});

test('smart paper built over the modules left on and sat in practice', async ({ page }) => {
  const stems = questionsByStem();
  await openXingceHome(page);
  await visible(page, '智能组卷').click();
  await expect(page.getByRole('heading', { name: '🎯 智能组卷' })).toBeVisible();
  await page.getByRole('checkbox', { name: '资料' }).click();
  await visible(page, '10 题').click();
  await shoot(page, '12-06-smart-builder');
  await visible(page, '🎯 开始智能练习（10 题 · 综合难度）').click();

  await expect(visible(page, /^智能组卷 · 综合难度 · \d+题$/)).toBeVisible({ timeout: 30_000 });
  const seen = new Set<string>();
  for (let i = 0; i < 10; i++) {
    // Read each question once it is on screen, not the one the skip is still replacing.
    await expect(visible(page, new RegExp(`^第 ${i + 1}/10 题`))).toBeVisible();
    const q = await currentQuestion(page, stems);
    const module = [...stems.values()].flat().find((c) => c.id === q.id)?.module;
    expect(module, `question ${q.id}`).not.toBe('ziliao');
    seen.add(q.id);
    if (i === 0) await shoot(page, '12-07-smart-practice');
    const next = visible(page, '跳过此题 →');
    if (i < 9) await next.click();
  }
  expect(seen.size).toBe(10);
});

test('a wrong answer lands in the wrong book and a right redo takes it out', async ({ page }) => {
  const stems = questionsByStem();
  await openXingceHome(page);
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
  const q = await currentQuestion(page, stems);
  await answer(page, wrongLetterFor(q.letters));
  await expect(visible(page, '❌ 回答错误')).toBeVisible();
  await expect(page.getByTestId('option-A').filter({ visible: true })).toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await visible(page, '退出').click();

  await visible(page, '错题本').click();
  await expect(page.getByRole('heading', { name: '❌ 错题本' })).toBeVisible();
  await expect(page.getByTestId(`wrong-${q.id}`)).toBeVisible();
  // Its back control and its chips and switch are told apart by screen readers.
  await expect(page.getByRole('button', { name: '返回' }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: '近 7 天' }).filter({ visible: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '全部时间' }).filter({ visible: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('switch').filter({ visible: true })).toHaveAttribute('aria-checked', 'false');
  await shoot(page, '12-08-wrong-book');
  await page.getByTestId(`wrong-${q.id}`).getByText('🔁 重做').click();

  await expect(visible(page, '错题重做 · 全部')).toBeVisible();
  for (const l of q.letters) await answer(page, l);
  if (q.letters.length > 1) await visible(page, new RegExp('^✅ 确认答案')).click();
  await expect(visible(page, '✅ 回答正确')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await visible(page, '退出').click();

  await expect(page.getByRole('heading', { name: '❌ 错题本' })).toBeVisible();
  await expect(visible(page, '太棒啦！错题本是空的')).toBeVisible();
  await expect(page.getByLabel('重做正确率 100%')).toBeVisible();
  await shoot(page, '12-09-wrong-book-empty');
});

test('the paper list says in its own words that the network failed', async ({ page }) => {
  // The browser's own fetch failure ("Failed to fetch") for the backend's index.
  await page.route('**/qz/json/api/index.json', (route) => route.abort('failed'));
  await openXingceHome(page);
  await visible(page, '真题套卷').click();
  await expect(page.getByRole('heading', { name: '📄 真题套卷' })).toBeVisible();
  await page.getByRole('button', { name: '西藏', exact: true }).first().click();
  await expect(visible(page, '真题题库加载失败')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, '网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '西藏', exact: true }).first()).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, '12-10-paper-list-offline');
});
