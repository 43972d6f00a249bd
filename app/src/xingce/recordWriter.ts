// Writes the objective records to the key-value store. The stored form is exactly the
// JSON text of each field; what this adds is doing less work per save: saves asked for
// in the same tick share one write, only keys whose text changed are written, and the
// answer map's text is kept up to date change by change (answersText.ts).
import { kv } from '../platform/kv';
import { AnswersText } from './answersText';
import { RECORD_KEYS, type XingceRecords } from './recordStorage';
import type { PaperProgressEntry } from './types';

/**
 * Measuring switch: serialise every field whole and write every key on each save, as a
 * plain implementation would. Only the benchmarks turn it on, to compare against it.
 */
export const writerTuning = { wholeCollectionWrites: false };

const ANSWERS_KEY = RECORD_KEYS.userAnswers;

export class RecordWriter {
  /** The text each key is known to hold in storage; null for an absent key. */
  private readonly stored = new Map<string, string | null>();
  private readonly answers = new AnswersText();
  /** Token of the answer text last issued to storage (see AnswersText.token). */
  private answersWritten: string | null = null;
  private pending: Promise<void> | null = null;

  /** Records what a read found, so an unchanged key is not written back. */
  markWritten(pairs: readonly [string, string | null][]): void {
    for (const [key, text] of pairs) this.stored.set(key, text);
    this.answersWritten = null;
  }

  /** See AnswersText.adopt: `answers` is the store's map, just made from `plain`. */
  adoptAnswers(answers: XingceRecords['userAnswers'], plain: XingceRecords['userAnswers']): void {
    if (!writerTuning.wholeCollectionWrites) this.answers.adopt(answers, plain);
  }

  /** Writes the records as they stand when the write starts; same-tick calls share it. */
  write(records: () => XingceRecords): Promise<void> {
    if (!this.pending) {
      this.pending = Promise.resolve().then(() => {
        this.pending = null;
        return this.flush(records());
      });
    }
    return this.pending;
  }

  writePaperProgress(progress: Record<string, PaperProgressEntry>): Promise<void> {
    return this.commit([[RECORD_KEYS.paperProgress, JSON.stringify(progress)]]);
  }

  private async flush(records: XingceRecords): Promise<void> {
    const pairs: [string, string][] = [
      [RECORD_KEYS.wrongIds, JSON.stringify(records.wrongIds)],
      [RECORD_KEYS.stats, JSON.stringify(records.stats)],
      [RECORD_KEYS.paperProgress, JSON.stringify(records.paperProgress)],
    ];
    const answers = this.answersDue(records.userAnswers);
    await this.commit(answers ? [[ANSWERS_KEY, answers.text], ...pairs] : pairs, answers?.token);
    await this.commitSession(records.lastSession ? JSON.stringify(records.lastSession) : null);
  }

  /** The answer map's text and token when storage does not hold that text yet. */
  private answersDue(map: XingceRecords['userAnswers']): { text: string; token: string | null } | null {
    if (writerTuning.wholeCollectionWrites) return { text: JSON.stringify(map), token: null };
    const token = this.answers.token(map);
    if (token === this.answersWritten) return null;
    const text = this.answers.text(map);
    if (this.stored.get(ANSWERS_KEY) === text) {
      // What the last read found, unchanged since: remember the token, drop the big text.
      this.answersWritten = token;
      this.stored.delete(ANSWERS_KEY);
      return null;
    }
    return { text, token };
  }

  private changed(key: string, text: string | null): boolean {
    return writerTuning.wholeCollectionWrites || !this.stored.has(key) || this.stored.get(key) !== text;
  }

  private async commit(pairs: [string, string][], answersToken: string | null = null): Promise<void> {
    const due = pairs.filter(([key, text]) => key === ANSWERS_KEY || this.changed(key, text));
    if (due.length === 0) return;
    // Storage applies writes in the order issued, so once issued this text is what the
    // key will hold; a later save that finds the same text has nothing to add.
    for (const [key, text] of due) {
      if (key === ANSWERS_KEY) {
        this.answersWritten = answersToken;
        this.stored.delete(key);
      } else this.stored.set(key, text);
    }
    try {
      await kv.multiSet(due);
    } catch (err) {
      // What storage holds now is unknown: write these keys next time whatever they hold.
      for (const [key] of due) {
        if (key === ANSWERS_KEY) this.answersWritten = null;
        else this.stored.delete(key);
      }
      throw err;
    }
  }

  private async commitSession(text: string | null): Promise<void> {
    const key = RECORD_KEYS.lastSession;
    if (!this.changed(key, text)) return;
    this.stored.set(key, text);
    try {
      if (text === null) await kv.removeItem(key);
      else await kv.setItem(key, text);
    } catch (err) {
      this.stored.delete(key);
      throw err;
    }
  }
}
