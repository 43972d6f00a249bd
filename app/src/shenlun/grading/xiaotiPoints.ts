// A short answer's scoring points, credited by what it says: the question's points, each with
// the words of the reference answer's and the materials' sentences that state it.
import type { CaiFenHit, XiaotiQuestion } from '../types';
import { round2, sliceWhole } from './common';
import { buildPointModels, creditPoints, HIT_FROM, type PointModel } from './pointMatch';

export const ALTERNATIVE_SPLIT = /[/、，,；;\s]+/;

// A question is graded many times; its point models are built once.
const modelCache = new WeakMap<XiaotiQuestion, PointModel[]>();

function modelsOf(q: XiaotiQuestion, points: readonly string[]): PointModel[] {
  let models = modelCache.get(q);
  if (!models || models.length !== points.length) {
    const materials = Array.isArray(q.cailiao) ? q.cailiao.map((c) => c?.content ?? '') : [];
    models = buildPointModels(
      points.map((p) => String(p ?? '').split(ALTERNATIVE_SPLIT).filter(Boolean)),
      [q.referenceAnswer ?? '', ...materials],
    );
    modelCache.set(q, models);
  }
  return models;
}

export interface PointReading {
  /** One entry per scoring point, in the question's order. */
  hits: CaiFenHit[];
  /** 0..1: the points' mean credit, partial credit included. */
  credit: number;
}

/**
 * The answer's scoring points; `text` is the answer as the rules read it (simplified characters),
 * `written` the answer as given, which the quotes are cut from where the two align.
 */
export function readPoints(q: XiaotiQuestion, text: string, total: number, written = text): PointReading {
  const quoted = written.length === text.length ? written : text;
  const points = q.caiFenDian;
  if (!Array.isArray(points)) throw new Error('question without scoring points');
  const weight = points.length ? round2(total / points.length) : 0;
  const credits = creditPoints(modelsOf(q, points), text);
  const hits = points.map((dian, i) => {
    const { credit, sentence } = credits[i];
    const entry: CaiFenHit = { dian, hit: credit >= HIT_FROM, weight };
    if (entry.hit && sentence) {
      const at = text.indexOf(sentence);
      entry.matchedInAnswer = `…${sliceWhole(quoted, at, at + Math.min(sentence.length, 30))}…`;
    }
    return entry;
  });
  const credit = credits.length ? credits.reduce((s, c) => s + c.credit, 0) / credits.length : 0;
  return { hits, credit };
}
