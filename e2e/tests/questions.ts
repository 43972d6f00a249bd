import { expect, type Locator, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The shipped objective content, so a walk can tell which question shows and what its key is.

const here = path.dirname(fileURLToPath(import.meta.url));
export const contentDir = path.join(here, '..', '..', 'server', 'content');

export interface ContentQuestion {
  id: string;
  module?: string;
  content: string;
  options: string[];
  answer?: string;
}

const plain = (text: string) => text.replace(/<[^>]+>/g, '').replace(/\s+/g, '');
// Some stems (the analogy instructions) repeat across questions, so the options are part of the key.
const keyOf = (stem: string, options: string[]) => [stem, ...options].map(plain).join('|');
// Figure puzzles repeat their words and options (pictures only) across papers: their stem's
// pictures tell them apart.
const pathOf = (url: string) => new URL(url, 'http://content.invalid').pathname;
const picturesOf = (html: string) => [...html.matchAll(/<img[^>]*\bsrc="([^"]+)"/g)].map((m) => pathOf(m[1]));

export function readJson<T>(...parts: string[]): T {
  return JSON.parse(readFileSync(path.join(contentDir, ...parts), 'utf8')) as T;
}

export function questionsByStem(): Map<string, ContentQuestion[]> {
  const lists: ContentQuestion[][] = [];
  const current = readJson<{ current: string }>('banks', 'xingce', 'manifest.json').current;
  lists.push(readJson<{ questions: ContentQuestion[] }>('banks', 'xingce', `${current}.json`).questions);
  const papersDir = path.join(contentDir, 'qz', 'json', 'api', 'papers');
  for (const file of readdirSync(papersDir)) lists.push(readJson<{ questions: ContentQuestion[] }>('qz', 'json', 'api', 'papers', file).questions);
  const map = new Map<string, ContentQuestion[]>();
  for (const q of lists.flat()) {
    const key = keyOf(q.content, q.options);
    const same = map.get(key) ?? [];
    if (!same.some((known) => known.id === q.id)) same.push(q);
    map.set(key, same);
  }
  return map;
}

export type QuestionsByStem = ReturnType<typeof questionsByStem>;

/** The picture files a stem on screen shows; the web build draws one as an <img> or a background. */
async function picturesOnScreen(stem: Locator): Promise<string[]> {
  const urls = await stem.evaluate((el) => {
    const found: string[] = [];
    for (const node of Array.from(el.querySelectorAll('*'))) {
      const src = node instanceof HTMLImageElement ? node.getAttribute('src') : null;
      if (src) found.push(src);
      const background = /url\(["']?([^"')]+)["']?\)/.exec(node instanceof HTMLElement ? node.style.backgroundImage : '');
      if (background) found.push(background[1]);
    }
    return found;
  });
  return [...new Set(urls.map(pathOf))];
}

export { visible } from './support';

export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.KESTRIN_SHOTS;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The question on screen and its correct letters. */
export async function currentQuestion(page: Page, stems: QuestionsByStem): Promise<{ id: string; letters: string }> {
  const stem = page.getByTestId('question-stem').filter({ visible: true });
  const text = await stem.innerText();
  const options: string[] = [];
  for (const letter of ['A', 'B', 'C', 'D']) options.push(await page.getByTestId(`option-${letter}`).filter({ visible: true }).innerText());
  // Each option row reads its letter first, and once judged a mark last.
  const candidates = stems.get(keyOf(text, options.map((o) => o.replace(/^[A-D]\s*/, '').replace(/[✓✕]\s*$/, '')))) ?? [];
  expect(candidates.length, `a known question for the stem "${text}"`).toBeGreaterThan(0);
  let question = candidates[0];
  if (candidates.length > 1) {
    // A picture may still be loading: wait until the stem names the one question it draws.
    const drawn = async () => {
      const pictures = await picturesOnScreen(stem);
      return candidates.filter((c) => picturesOf(c.content).every((p) => pictures.includes(p)));
    };
    await expect.poll(async () => (await drawn()).length, { message: `one question drawn for the stem "${text}"` }).toBe(1);
    question = (await drawn())[0];
  }
  const letters = (question.answer ?? '').split('||')[0];
  expect(letters).toMatch(/^[A-D]+$/);
  return { id: question.id, letters };
}

export const wrongLetterFor = (letters: string) => ['A', 'B', 'C', 'D'].find((l) => !letters.includes(l))!;
