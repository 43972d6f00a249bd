import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { fakeSpeech } from './speech';
import { aiOrigin, presetConsent } from './support';

// The tutor's main road against a backend that asks the fake model: Home → "AI 答疑" → a typed
// question → the reply streams in and is drawn as markdown (heading, bold, table) → copy works.

const shotsDir = process.env.KESTRIN_CHAT_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: false });
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test.use({ viewport: { width: 390, height: 844 } });

test('ask the tutor and read the streamed markdown reply', async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${aiOrigin()}/`);
  await visible(page, 'AI 答疑').first().click();
  await expect(visible(page, 'AI 智能答疑')).toBeVisible();
  await expect(page.getByText(/你好！我是Tavrin助教/).filter({ visible: true })).toBeVisible();
  await shoot(page, '01-chat-welcome');

  await page.getByLabel('chat-input').fill('言语理解主旨题怎么做？');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(visible(page, '言语理解主旨题怎么做？')).toBeVisible();

  // The reply arrives in pieces; its heading, bold text and table cells are drawn, not shown as marks.
  await expect(visible(page, '主旨题三步法')).toBeVisible();
  await expect(visible(page, '关键词定位')).toBeVisible();
  await expect(visible(page, '找关键词')).toBeVisible();
  await expect(page.getByText('## 主旨题三步法')).toHaveCount(0);
  await shoot(page, '02-chat-reply');

  await page.getByText('📋 复制').last().click();
  await expect(visible(page, '复制成功')).toBeVisible();

  // The photo source sheet opens over the chat and closes again.
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(visible(page, '上传题目图片')).toBeVisible();
  await expect(visible(page, '相册选择')).toBeVisible();
  await page.waitForTimeout(400);
  await shoot(page, '03-photo-sheet');
  await visible(page, '取消').click();
  await expect(visible(page, '上传题目图片')).toHaveCount(0);
});

test('star a reply: the backend keeps it, "Collect" lists it and deletes it', async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${aiOrigin()}/`);
  await visible(page, 'AI 答疑').first().click();
  await page.getByLabel('chat-input').fill('主旨题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(visible(page, '关键词定位')).toBeVisible();
  await page.getByText('⭐ 收藏').last().click();
  await expect(visible(page, '已收藏到我的收藏')).toBeVisible();

  await page.getByLabel('返回').click();
  await page.getByLabel('打开侧边栏菜单').click();
  await page.getByTestId('home-sidebar').getByText('我的收藏', { exact: true }).click();
  await visible(page, '💬 对话收藏 1').click();
  // Drawn as in the chat, not shown as its markdown marks.
  await expect(visible(page, '主旨题三步法')).toBeVisible();
  await expect(page.getByText(/## 主旨题三步法/)).toHaveCount(0);
  await shoot(page, '05-chat-favourite');
  await visible(page, '删除').click();
  await expect(visible(page, '💬 对话收藏 0')).toBeVisible();
  // The backend forgot it too: another tab change fetches the list again.
  await visible(page, '⭐ 题目收藏 0').click();
  await visible(page, '💬 对话收藏 0').click();
  await expect(visible(page, '还没有对话收藏')).toBeVisible();
});

// A 1×1 PNG, the smallest photo the backend's content check accepts.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('ask about a photo: it is uploaded, then analysed into a card', async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${aiOrigin()}/`);
  await visible(page, 'AI 答疑').first().click();
  await expect(visible(page, 'AI 智能答疑')).toBeVisible();

  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '相册选择').click();
  await (await chooser).setFiles({ name: 'question.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByPlaceholder('已上传题目，点击发送给AI解析，或补文字描述（可选）')).toBeVisible();

  await page.getByRole('button', { name: '发送' }).click();
  await expect(visible(page, '（图片题目）')).toBeVisible();
  await expect(visible(page, '已完成题目深度解析 👇')).toBeVisible();
  await expect(visible(page, '🧠 题目深度解析')).toBeVisible();
  await page.waitForTimeout(500);
  await shoot(page, '04-photo-analysis');
});

test('a file that is not a photo, or is too large, is refused with the reason', async ({ page }) => {
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${aiOrigin()}/`);
  await visible(page, 'AI 答疑').first().click();
  await expect(visible(page, 'AI 智能答疑')).toBeVisible();

  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await page.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '相册选择').click();
    await (await chooser).setFiles(file);
  };
  // A text file: refused on the phone, before any upload.
  await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
  await expect(visible(page, '上传失败：只能上传图片')).toBeVisible();
  // Named as a photo, but not one by its bytes: the backend refuses it and says why.
  await choose({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') });
  await expect(visible(page, '上传失败：只能上传 JPEG、PNG 或 WebP 图片')).toBeVisible();
  // Larger than the backend takes.
  await choose({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]) });
  await expect(page.getByText(/^上传失败：文件过大/).filter({ visible: true })).toBeVisible();
  await expect(page.getByLabel('移除图片')).toHaveCount(0);
  await expect(page.getByPlaceholder('输入行测/申论/面试问题…（例：言语理解主旨题怎么做？）')).toBeVisible();
});

test('press to talk: the spoken question is asked when the button is released', async ({ page }) => {
  // A stand-in for the browser's recogniser and a granted microphone: the session hears one question.
  await fakeSpeech(page, ['言语理解主旨题怎么做？'], 20);
  await presetConsent(page, { home_guided: '1' });
  await page.goto(`${aiOrigin()}/`);
  await visible(page, 'AI 答疑').first().click();
  await page.getByRole('button', { name: '切换到语音输入' }).click();
  const talk = page.getByLabel('voice-record-button');
  await talk.hover();
  await page.mouse.down();
  await expect(visible(page, '松开结束')).toBeVisible();
  await shoot(page, '04-press-to-talk');
  await page.mouse.up();
  await expect(visible(page, '言语理解主旨题怎么做？')).toBeVisible();
  await expect(visible(page, '主旨题三步法')).toBeVisible();
  await expect(visible(page, '按住说话')).toBeVisible();
});
