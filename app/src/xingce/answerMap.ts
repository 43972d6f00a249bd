// The objective store's answer map: a plain record behind a thin proxy that tells MobX (one
// atom for the whole map) and the answer-text writer (one change feed) about every change.
//
// A shallowly observable object makes one observable per answer. At tens of thousands of
// answers that costs several times the JSON parse of the same records each time a whole map
// is put in place (at load, and at every import of a pulled snapshot), long enough to freeze
// a screen. Wrapping a record here costs nothing, and reading it stays close to a plain read.
import { createAtom } from 'mobx';

export type AnswerMapChange = 'add' | 'update' | 'remove';
export type AnswerMapListener = (type: AnswerMapChange, key: string, value: unknown) => void;

interface Feed {
  /** The record behind the proxy: read it for bulk work (serialising, merging); never change it. */
  readonly target: Record<string, unknown>;
  readonly listeners: Set<AnswerMapListener>;
}

const FEED = Symbol('answerMapFeed');

const hasOwn = (record: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(record, key);

/** `plain`, followed: reads are observed, writes (assignment, delete) reported. Takes ownership of `plain`. */
export function answerMap<T>(plain: Record<string, T>): Record<string, T> {
  const existing = answerMapFeed(plain);
  if (existing) return plain;
  const atom = createAtom('userAnswers');
  const feed: Feed = { target: plain, listeners: new Set() };
  const notify = (type: AnswerMapChange, key: PropertyKey, value: unknown) => {
    atom.reportChanged();
    for (const listener of feed.listeners) listener(type, String(key), value);
  };
  return new Proxy(plain, {
    get(target, key, receiver) {
      if (key === FEED) return feed;
      atom.reportObserved();
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      atom.reportObserved();
      return Reflect.has(target, key);
    },
    ownKeys(target) {
      atom.reportObserved();
      return Reflect.ownKeys(target);
    },
    getOwnPropertyDescriptor(target, key) {
      atom.reportObserved();
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    set(target, key, value) {
      if (typeof key === 'symbol') return Reflect.set(target, key, value);
      const type: AnswerMapChange = hasOwn(target, key) ? 'update' : 'add';
      // A "__proto__" key stays an entry, as in a parsed record.
      Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
      notify(type, key, value);
      return true;
    },
    defineProperty(target, key, descriptor) {
      const type: AnswerMapChange = hasOwn(target, key) ? 'update' : 'add';
      const done = Reflect.defineProperty(target, key, descriptor);
      if (done && typeof key !== 'symbol') notify(type, key, descriptor.value);
      return done;
    },
    deleteProperty(target, key) {
      if (!hasOwn(target, key)) return true;
      const done = Reflect.deleteProperty(target, key);
      if (done && typeof key !== 'symbol') notify('remove', key, undefined);
      return done;
    },
  }) as Record<string, T>;
}

function answerMapFeed(map: unknown): Feed | undefined {
  return map && typeof map === 'object' ? ((map as Record<symbol, unknown>)[FEED] as Feed | undefined) : undefined;
}

/** The plain record behind an answer map (the map itself when it is a plain record already). */
export function plainAnswers<T>(map: Record<string, T>): Record<string, T> {
  return (answerMapFeed(map)?.target as Record<string, T> | undefined) ?? map;
}

/** Follows the changes of an answer map; undefined for a map that is not one. Returns the stop. */
export function followAnswerMap(map: unknown, listener: AnswerMapListener): (() => void) | undefined {
  const feed = answerMapFeed(map);
  if (!feed) return undefined;
  feed.listeners.add(listener);
  return () => feed.listeners.delete(listener);
}
