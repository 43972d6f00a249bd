// The essay word count: each Han character of U+4E00..U+9FA5 counts one, and so does each
// run of ASCII letters, digits and "_"; punctuation, space and other scripts count nothing.
const HAN = /[\u4e00-\u9fa5]/g;
const WORD_RUN = /[A-Za-z0-9_]+/g;

export function countWords(text: string | null | undefined): number {
  if (!text) return 0;
  return (text.match(HAN)?.length ?? 0) + (text.match(WORD_RUN)?.length ?? 0);
}
