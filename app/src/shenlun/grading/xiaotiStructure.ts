// What an examiner reads as the structure of a short answer: points set out in a list, and the
// marks of an official document for the application-writing type.
import { containsAny } from './common';

const YINGYONG_MARKS = ['同志们：', '尊敬的', '广大市民朋友们：', '一、总体要求'];

// Item markers an examiner reads as a list: "一、", "（一）", "1." or "1、" opening a line,
// "第一，" and "一是" opening a clause. A word that merely holds a numeral ("第三方", "统一是")
// is none of them.
const ITEM_MARKERS: readonly RegExp[] = [
  /(?:^|\n)[ \t\u3000]*[一二三四五六七八九十]+[、.．]/g,
  /(?:^|\n)[ \t\u3000]*[（(][一二三四五六七八九十\d]+[）)]/g,
  /(?:^|\n)[ \t\u3000]*\d+(?:[.．、]|[)）])(?!\d)/g,
  /(?:^|[\n，。；：:、\s])第[一二三四五六七八九十]+(?=[，、：:；])/g,
  /(?:^|[\n，。；：:、\s])[一二三四五六七八九十]是/g,
];

/** The number of list items in the answer's most used family of markers. */
function listItems(text: string): number {
  return Math.max(0, ...ITEM_MARKERS.map((re) => text.match(re)?.length ?? 0));
}

/** Lines of some length: points set out one to a line, without markers. */
function pointLines(text: string): number {
  return text.split('\n').filter((line) => line.replace(/\s/g, '').length >= 8).length;
}

/** Set out in points: two or more list items, "首先" with "其次" or "最后", or three lines of points. */
export function isNumbered(text: string): boolean {
  return listItems(text) >= 2 || (text.includes('首先') && (text.includes('其次') || text.includes('最后'))) || pointLines(text) >= 3;
}

export function passesFormat(text: string, type: string): boolean {
  if (type === 'yingyong') {
    return containsAny(text, YINGYONG_MARKS) || /关于[^\n\r]*的(通知|报告)/.test(text) || /为深入[^\n\r]*现[^\n\r]*方案如下/.test(text);
  }
  return isNumbered(text);
}
