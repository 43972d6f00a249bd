// The model-essay library's markdown subset, read line by line. Links, images, tables,
// inline code and italics have no meaning here: their characters show as written.

export type MdBlock =
  | { kind: 'code' | 'quote'; text: string }
  | { kind: 'h1' | 'h2' | 'h3' | 'paragraph'; text: string }
  | { kind: 'bullets' | 'numbers'; items: string[] }
  | { kind: 'rule' };

export interface InlineRun {
  text: string;
  bold: boolean;
}

const FENCE = '```';
const BULLET = /^\s*[-*]\s+/;
const NUMBERED = /^\s*\d+\.\s+/;
const isRule = (line: string) => /^[-=*]{3,}$/.test(line.trim());
const isBlank = (line: string) => line.trim() === '';

/** Whether a line ends the paragraph running before it. */
function breaksParagraph(line: string): boolean {
  return isBlank(line) || line.startsWith('#') || line.startsWith('>') || BULLET.test(line) || NUMBERED.test(line) || line.startsWith(FENCE) || isRule(line);
}

export function parseMarkdown(text: string): MdBlock[] {
  const lines = (text ?? '').split('\n');
  const blocks: MdBlock[] = [];
  let i = 0;
  const run = (test: (l: string) => boolean, strip: (l: string) => string): string[] => {
    const out: string[] = [];
    while (i < lines.length && test(lines[i])) out.push(strip(lines[i++]));
    return out;
  };
  while (i < lines.length) {
    const line = lines[i];
    if (line.startsWith(FENCE)) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !lines[i].startsWith(FENCE)) body.push(lines[i++]);
      i++; // the closing fence, when there is one
      blocks.push({ kind: 'code', text: body.join('\n') });
    } else if (line.startsWith('# ')) {
      blocks.push({ kind: 'h1', text: line.slice(2) });
      i++;
    } else if (line.startsWith('## ')) {
      blocks.push({ kind: 'h2', text: line.slice(3) });
      i++;
    } else if (line.startsWith('### ')) {
      blocks.push({ kind: 'h3', text: line.slice(4) });
      i++;
    } else if (line.startsWith('>')) {
      blocks.push({ kind: 'quote', text: run((l) => l.startsWith('>'), (l) => l.replace(/^>+\s?/, '')).join('\n') });
    } else if (BULLET.test(line)) {
      blocks.push({ kind: 'bullets', items: run((l) => BULLET.test(l), (l) => l.replace(BULLET, '')) });
    } else if (NUMBERED.test(line)) {
      blocks.push({ kind: 'numbers', items: run((l) => NUMBERED.test(l), (l) => l.replace(NUMBERED, '')) });
    } else if (isRule(line)) {
      blocks.push({ kind: 'rule' });
      i++;
    } else if (isBlank(line)) {
      i++;
    } else {
      const para = [lines[i++]];
      while (i < lines.length && !breaksParagraph(lines[i])) para.push(lines[i++]);
      blocks.push({ kind: 'paragraph', text: para.join(' ') });
    }
  }
  return blocks;
}

/** Bold spans "**…**" (no "*" inside) as runs; a text without "**" comes back unchanged. */
export function renderInline(text: string): string | InlineRun[] {
  if (!text.includes('**')) return text;
  const runs: InlineRun[] = [];
  const span = /\*\*([^*]+)\*\*/g;
  let last = 0;
  for (let m = span.exec(text); m; m = span.exec(text)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index), bold: false });
    runs.push({ text: m[1], bold: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}
