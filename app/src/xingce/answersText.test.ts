/*
 * Compares the incrementally kept text with a full `JSON.stringify` after each kind of change to
 * an observable map. The first `text` call builds the entries and later changes patch them, so
 * each case reads the text once before it changes anything. Tokens are checked too: they must
 * differ after a change and hold while nothing changes.
 */
import { observable, runInAction, toJS } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AnswersText } from './answersText';
import type { AnswerRecord } from './types';

const rec = (id: string, at = 1, isCorrect = true): AnswerRecord => ({
  questionId: id,
  userOption: 'B',
  isCorrect,
  timeSpentSec: 9,
  answeredAt: at,
  sessionId: 's',
});

function observableMap(n: number, prefix = 'q'): Record<string, AnswerRecord> {
  const plain: Record<string, AnswerRecord> = {};
  for (let i = 0; i < n; i++) plain[`${prefix}-${i}`] = rec(`${prefix}-${i}`, i);
  // With `deep: false` the records stay plain objects, and MobX reports only keys added, replaced
  // or removed.
  return observable(plain, {}, { deep: false });
}

describe('AnswersText', () => {
  it.each([
    ['adds past several blocks', (m: Record<string, AnswerRecord>) => {
      // With 128 entries to a block, 300 entries take three blocks, and 600 take five.
      for (let i = 0; i < 300; i++) m[`new-${i}`] = rec(`new-${i}`);
    }],
    ['replaces records in the middle and at the ends', (m: Record<string, AnswerRecord>) => {
      // Positions 0, 150 and 299 fall in blocks 0, 1 and 2, so every block has to be joined again.
      m['q-0'] = rec('q-0', 99, false);
      m['q-150'] = rec('q-150', 98, false);
      m['q-299'] = rec('q-299', 97, false);
    }],
    ['removes a record', (m: Record<string, AnswerRecord>) => {
      // A removal switches to serialising the whole map; the update after it must still show in
      // the text.
      delete m['q-10'];
      m['q-11'] = rec('q-11', 5, false);
    }],
    ['takes index-like keys', (m: Record<string, AnswerRecord>) => {
      // `JSON.stringify` puts "7" before "42" and both ahead of the "q-" keys, so appending in
      // insertion order would give a different text.
      m['42'] = rec('42');
      m['7'] = rec('7');
    }],
  ])('stays equal to JSON.stringify when it %s', (_label, change) => {
    const map = observableMap(300);
    const text = new AnswersText();
    expect(text.text(map)).toBe(JSON.stringify(toJS(map)));
    const before = text.token(map);
    runInAction(() => change(map));
    expect(text.token(map)).not.toBe(before);
    expect(text.text(map)).toBe(JSON.stringify(toJS(map)));
  });

  it('follows a map replaced whole, and keeps its token while nothing changes', () => {
    const text = new AnswersText();
    const first = observableMap(3);
    text.text(first);
    const token = text.token(first);
    expect(text.token(first)).toBe(token);
    const second = observableMap(5, 'r');
    expect(text.token(second)).not.toBe(token);
    expect(text.text(second)).toBe(JSON.stringify(toJS(second)));
    runInAction(() => (first['q-9'] = rec('q-9'))); // the old map no longer counts
    expect(text.text(second)).toBe(JSON.stringify(toJS(second)));
  });

  it('serialises an empty map and a plain object', () => {
    const text = new AnswersText();
    expect(text.text(observableMap(0))).toBe('{}');
    // A plain object reports no changes, so its text is made whole on each call.
    const plain = { a: rec('a') };
    expect(text.text(plain)).toBe(JSON.stringify(plain));
  });
});
