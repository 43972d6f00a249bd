import { expect, test, type Browser, type Page, type Response } from '@playwright/test';
import { logIn } from './accounts';
import { currentQuestion, questionsByStem, wrongLetterFor, type QuestionsByStem } from './questions';
import { apiPath, presetConsent, smsOrigin, visible } from './support';

// One account on two devices, both online: each answers other questions and stars another
// favourite, both reload (one after the other, or at the same moment), and then both devices
// and the account's records hold every answer and favourite of both.

test.describe.configure({ mode: 'parallel' });

const VIEWPORT = { width: 390, height: 844 };

async function openDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
  const page = await context.newPage();
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${smsOrigin()}/`);
  return page;
}

/** Answers the module's first three questions wrongly (so each stays in the wrong book) and stars the first. */
async function practise(page: Page, moduleLabel: string, stems: QuestionsByStem): Promise<string[]> {
  await page.getByTestId('home-entry-q1').click();
  await page.getByRole('button', { name: moduleLabel, exact: true }).click();
  await expect(visible(page, /^第 1\/15 题 · 总用时/)).toBeVisible({ timeout: 30_000 });
  const ids: string[] = [];
  for (let n = 1; n <= 3; n++) {
    await expect(visible(page, new RegExp(`^第 ${n}/15 题`))).toBeVisible();
    const question = await currentQuestion(page, stems);
    ids.push(question.id);
    if (n === 1) {
      await page.getByRole('button', { name: '收藏', exact: true }).filter({ visible: true }).click();
      await expect(page.getByRole('button', { name: '取消收藏', exact: true }).filter({ visible: true })).toBeVisible();
    }
    await page.getByTestId(`option-${wrongLetterFor(question.letters)}`).filter({ visible: true }).click();
    await expect(visible(page, '❌ 回答错误')).toBeVisible();
    if (n < 3) await visible(page, '下一题 →').click();
  }
  return ids;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** What the device holds: its wrong book (every answer here is wrong) and its favourites. */
async function held(page: Page): Promise<{ wrong: string[]; favourites: string[] }> {
  const wrong = JSON.parse((await stored(page, 'xingce:wrongIds')) ?? '[]') as string[];
  const favourites = Object.keys(JSON.parse((await stored(page, 'collect:favoriteMap')) ?? '{}') as object);
  return { wrong: [...wrong].sort(), favourites: [...favourites].sort() };
}

/** Waits until the device has nothing left to push (its saves were accepted). */
async function pushed(page: Page): Promise<void> {
  for (const subject of ['xingce', 'collect']) {
    await expect.poll(() => stored(page, `recordSync:pending:${subject}`), { timeout: 30_000 }).toBeNull();
  }
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: '学习中心', exact: true })).toBeVisible({ timeout: 30_000 });
}

interface AcceptedPush {
  module: string;
  revision: number;
  content: string;
}

/** Every push the backend accepted from the page: the one with the highest revision is the account's record. */
function watchAcceptedPushes(page: Page, into: AcceptedPush[]): void {
  page.on('response', (response: Response) => {
    if (apiPath(response.request()) !== '/kestrin/record/push') return;
    void response
      .json()
      .then((answer: { data?: { accepted?: boolean } }) => {
        if (answer.data?.accepted !== true) return;
        const body = JSON.parse(response.request().postData() ?? '{}') as AcceptedPush;
        into.push({ module: body.module, revision: Number(body.revision), content: body.content });
      })
      .catch(() => undefined);
  });
}

function accountRecord(pushes: AcceptedPush[], module: string): Record<string, unknown> {
  const top = pushes.filter((p) => p.module === module).sort((x, y) => y.revision - x.revision)[0];
  return top ? (JSON.parse(top.content) as Record<string, unknown>) : {};
}

const ORDERS = ['A, then B', 'B, then A', 'both at the same moment'] as const;

for (const [k, order] of ORDERS.entries()) {
  test(`two devices on one account keep each other's answers and favourites when they reload ${order}`, async ({ browser }) => {
    test.setTimeout(240_000);
    const stems = questionsByStem();
    const phone = `1361${k}${String(Date.now()).slice(-6)}`;
    const a = await openDevice(browser);
    const b = await openDevice(browser);
    const accepted: AcceptedPush[] = [];
    watchAcceptedPushes(a, accepted);
    watchAcceptedPushes(b, accepted);
    await logIn(a, phone);
    // The same number again on the second device: the backend's resend wait applies (logIn waits it out).
    await logIn(b, phone);

    const answeredA = await practise(a, '常识判断', stems);
    const answeredB = await practise(b, '言语理解与表达', stems);
    const answers = [...answeredA, ...answeredB].sort();
    const favourites = [`xingce:${answeredA[0]}`, `xingce:${answeredB[0]}`].sort();
    await Promise.all([pushed(a), pushed(b)]);

    if (order === 'A, then B') {
      await reload(a);
      await reload(b);
    } else if (order === 'B, then A') {
      await reload(b);
      await reload(a);
    } else {
      await Promise.all([reload(a), reload(b)]);
    }
    await Promise.all([pushed(a), pushed(b)]);

    for (const [name, page] of [['A', a], ['B', b]] as const) {
      await expect.poll(() => held(page), { message: `device ${name}`, timeout: 20_000 }).toEqual({ wrong: answers, favourites });
    }
    // The account's records: what the last accepted push of each subject stored.
    const xingce = accountRecord(accepted, 'xingce') as { userAnswers?: object; wrongIds?: string[] };
    const collect = accountRecord(accepted, 'collect') as { favoriteMap?: object };
    expect(Object.keys(xingce.userAnswers ?? {}).sort()).toEqual(answers);
    expect([...(xingce.wrongIds ?? [])].sort()).toEqual(answers);
    expect(Object.keys(collect.favoriteMap ?? {}).sort()).toEqual(favourites);

    await b.goto(`${smsOrigin()}/`);
    await b.getByRole('button', { name: '个人中心入口' }).click();
    await expect(visible(b, '⭐ 收藏 2')).toBeVisible({ timeout: 30_000 });
    await b.screenshot({ path: test.info().outputPath('profile-b.png') });
    await a.context().close();
    await b.context().close();
  });
}
