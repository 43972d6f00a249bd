/*
 * Checks that the answer map behaves like a plain record while MobX readers and followers hear
 * about its changes. Writes go through the proxy into the wrapped record itself, which the cases
 * compare by identity and by JSON text. The last case checks that `QuestionStore` wraps a record
 * assigned to it.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { answerMap, followAnswerMap, plainAnswers } from './answerMap';
import { QuestionStore } from './questionStore';

describe('answer map', () => {
  it('lets readers follow every change, and reports each one to a follower', () => {
    const plain: Record<string, { n: number }> = { a: { n: 1 } };
    const map = answerMap(plain);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(Object.keys(map).join(',') + ':' + (map.a?.n ?? '-')));
    const changes: string[] = [];
    followAnswerMap(map, (type, key) => changes.push(`${type} ${key}`));
    // Each change gets its own action because MobX reruns an autorun once per batch; one shared
    // action would leave a single new entry in `seen`.
    runInAction(() => {
      map.b = { n: 2 };
    });
    runInAction(() => {
      map.a = { n: 3 };
    });
    runInAction(() => {
      delete map.b;
    });
    stop();
    expect(seen).toEqual(['a:1', 'a,b:1', 'a,b:3', 'a:3']);
    expect(changes).toEqual(['add b', 'update a', 'remove b']);
    expect(plainAnswers(map)).toBe(plain);
    expect(JSON.stringify(map)).toBe(JSON.stringify(plain));
  });

  it('keeps a "__proto__" key an entry', () => {
    // `JSON.parse` creates an own "__proto__" key, whereas an object literal would set the
    // prototype. The assignment that follows must replace that entry and leave the prototype
    // alone.
    const map = answerMap<unknown>(JSON.parse('{"__proto__":{"n":1}}'));
    map['__proto__'] = { n: 2 };
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(plainAnswers(map))).toBe(Object.prototype);
    expect(JSON.stringify(map)).toBe('{"__proto__":{"n":2}}');
  });

  it('is what the store holds, whatever record is put in its place', () => {
    const store = new QuestionStore({ autoStart: false });
    const plain = { q1: { questionId: 'q1', userOption: 'A', isCorrect: true, timeSpentSec: 1, answeredAt: 1, sessionId: 's' } };
    runInAction(() => {
      store.userAnswers = plain;
    });
    // The store holds a proxy, not the assigned object, but the record behind it is the same one,
    // not a copy.
    expect(store.userAnswers).not.toBe(plain);
    expect(plainAnswers(store.userAnswers)).toBe(plain);
    const counts: number[] = [];
    const stop = autorun(() => counts.push(Object.keys(store.userAnswers).length));
    runInAction(() => {
      store.userAnswers.q2 = { ...plain.q1, questionId: 'q2' };
    });
    stop();
    expect(counts).toEqual([1, 2]);
  });
});
