import { expect, type Page } from '@playwright/test';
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

export function readJson<T>(...parts: string[]): T {
  return JSON.parse(readFileSync(path.join(contentDir, ...parts), 'utf8')) as T;
}

export function questionsByStem(): Map<string, ContentQuestion> {
  const lists: ContentQuestion[][] = [];
  const current = readJson<{ current: string }>('banks', 'xingce', 'manifest.json').current;
  lists.push(readJson<{ questions: ContentQuestion[] }>('banks', 'xingce', `${current}.json`).questions);
  const papersDir = path.join(contentDir, 'qz', 'json', 'api', 'papers');
  for (const file of readdirSync(papersDir)) lists.push(readJson<{ questions: ContentQuestion[] }>('qz', 'json', 'api', 'papers', file).questions);
  const map = new Map<string, ContentQuestion>();
  for (const q of lists.flat()) map.set(keyOf(q.content, q.options), q);
  return map;
}

export { visible } from './support';

export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.KESTRIN_SHOTS;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The question on screen and its correct letters. */
export async function currentQuestion(page: Page, stems: Map<string, ContentQuestion>): Promise<{ id: string; letters: string }> {
  const text = await page.getByTestId('question-stem').filter({ visible: true }).innerText();
  const options: string[] = [];
  for (const letter of ['A', 'B', 'C', 'D']) options.push(await page.getByTestId(`option-${letter}`).filter({ visible: true }).innerText());
  // Each option row reads its letter first, and once judged a mark last.
  const question = stems.get(keyOf(text, options.map((o) => o.replace(/^[A-D]\s*/, '').replace(/[✓✕]\s*$/, ''))));
  expect(question, `a known question for the stem "${text}"`).toBeTruthy();
  const letters = (question!.answer ?? '').split('||')[0];
  expect(letters).toMatch(/^[A-D]+$/);
  return { id: question!.id, letters };
}

export const wrongLetterFor = (letters: string) => ['A', 'B', 'C', 'D'].find((l) => !letters.includes(l))!;
