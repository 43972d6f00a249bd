// Keeps the JSON text of the answer map up to date change by change, so a save at
// thousands of answers does not serialise every record again. The text is exactly
// what JSON.stringify gives for the map.
import { isObservableObject, observe } from 'mobx';
import { followAnswerMap, plainAnswers } from './answerMap';
import type { AnswerRecord } from './types';

type AnswerMap = Record<string, AnswerRecord>;

/** Entries per block: a change re-joins one block, the save concatenates the blocks. */
const BLOCK = 128;

// JSON.stringify lists array-index-like keys first in numeric order, not in insertion
// order; maps holding such keys are serialised whole instead.
const INDEX_LIKE = /^(0|[1-9]\d*)$/;

function entryText(key: string, value: unknown): string | undefined {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : `${JSON.stringify(key)}:${text}`;
}

export class AnswersText {
  private source: AnswerMap | null = null;
  private stopObserving: (() => void) | null = null;
  private generation = 0;
  private version = 0;
  /** Serialise whole on every call: untracked map, index-like keys, or a removal seen. */
  private whole = false;
  private stale = true;
  private keys: string[] = [];
  private position = new Map<string, number>();
  private entries: string[] = [];
  private blocks: (string | null)[] = [];

  /** Changes whenever the text may have changed; equal tokens mean equal texts. */
  token(answers: AnswerMap): string {
    if (answers !== this.source) this.track(answers);
    return this.whole ? `whole:${Math.random()}` : `${this.generation}:${this.version}`;
  }

  text(answers: AnswerMap): string {
    if (answers !== this.source) this.track(answers);
    if (this.stale) this.rebuild(answers);
    if (this.whole) return JSON.stringify(answers);
    let out = '{';
    let first = true;
    for (let b = 0; b < this.blocks.length; b++) {
      let block = this.blocks[b];
      if (block === null) {
        block = this.entries.slice(b * BLOCK, (b + 1) * BLOCK).join(',');
        this.blocks[b] = block;
      }
      out += first ? block : `,${block}`;
      first = false;
    }
    return `${out}}`;
  }

  /**
   * Starts following `answers` with its entries built from `plain`, the record it was
   * just made from (same keys, same order): reading a plain object is much cheaper
   * than reading through the observable, and this runs while the records load.
   */
  adopt(answers: AnswerMap, plain: AnswerMap): void {
    this.track(answers);
    this.rebuild(plain);
  }

  private track(answers: AnswerMap): void {
    this.stopObserving?.();
    this.stopObserving = null;
    this.source = answers;
    this.generation += 1;
    this.version = 0;
    this.stale = true;
    this.whole = false;
    if (isObservableObject(answers)) {
      this.stopObserving = observe(answers, (change) => this.onChange(change.type, String(change.name), (change as { newValue?: unknown }).newValue));
    } else {
      // The store's own answer map reports its changes; any other record is serialised whole.
      this.stopObserving = followAnswerMap(answers, (type, key, value) => this.onChange(type, key, value)) ?? null;
      this.whole = this.stopObserving === null;
    }
  }

  private rebuild(map: AnswerMap): void {
    const answers = plainAnswers(map);
    this.stale = false;
    this.keys = [];
    this.position.clear();
    this.entries = [];
    this.blocks = [];
    if (this.whole) return;
    for (const key of Object.keys(answers)) {
      if (!this.append(key, answers[key])) {
        this.whole = true;
        return;
      }
    }
  }

  private append(key: string, value: unknown): boolean {
    const text = entryText(key, value);
    if (text === undefined || INDEX_LIKE.test(key)) return false;
    const at = this.keys.length;
    this.keys.push(key);
    this.position.set(key, at);
    this.entries.push(text);
    const block = Math.floor(at / BLOCK);
    if (block < this.blocks.length) this.blocks[block] = null;
    else this.blocks.push(null);
    return true;
  }

  private onChange(type: string, key: string, value: unknown): void {
    this.version += 1;
    if (this.stale || this.whole) return;
    if (type === 'add') {
      if (!this.append(key, value)) this.whole = true;
      return;
    }
    const at = this.position.get(key);
    const text = type === 'update' ? entryText(key, value) : undefined;
    if (at === undefined || text === undefined) {
      this.whole = true; // removals shift every later entry; not worth tracking
      return;
    }
    this.entries[at] = text;
    this.blocks[Math.floor(at / BLOCK)] = null;
  }
}
