// Scoring points matched by what an answer says rather than by its exact wording. A point's key
// terms are the character pairs of its pieces; the sentences of the reference answer and the
// materials that state the point lend it their words at a lower weight, so that an answer putting
// the point in words of the materials or its own still earns it. Each point is judged within one
// sentence of the answer at a time: its words scattered over unrelated sentences earn nothing,
// and a point said twice counts once.
import { hanBigrams } from './substance';

export interface PointModel {
  /** The point's key pairs and their weights: a pair shared by several points weighs less. */
  core: Map<string, number>;
  /** Pairs of the reference and material sentences that state this point and no other. */
  lent: Set<string>;
  /** Weighted key pairs an answer needs for the full point. */
  need: number;
}

export interface PointCredit {
  /** 0..1 */
  credit: number;
  /** The sentence of the answer that earned the most, if any earned. */
  sentence?: string;
}

const SENTENCE_END = /[。；;！？!?\n]+/;
/** Lent words earn a point at most this share of it: the point's own terms must carry the rest. */
const LENT_SHARE = 0.6;
const LENT_WEIGHT = 0.4;

function sentencesOf(text: string): string[] {
  return text.split(SENTENCE_END).map((s) => s.trim()).filter(Boolean);
}

/**
 * Models of a question's points. `pieces` gives each point's alternative phrasings; `support`
 * holds the texts (reference answer, materials) whose sentences may lend words; `need` is the
 * weighted number of key pairs that earns a whole point.
 */
export function buildPointModels(pieces: readonly (readonly string[])[], support: readonly string[], need = 3): PointModel[] {
  const cores = pieces.map((ps) => hanBigrams(ps.join(' ')));
  const owners = new Map<string, number>();
  for (const c of cores) for (const b of c) owners.set(b, (owners.get(b) ?? 0) + 1);
  const supportSentences = support.flatMap(sentencesOf).map((s) => ({ s, pairs: hanBigrams(s) }));
  const lentBy: Set<string>[] = cores.map((core) => {
    const out = new Set<string>();
    for (const { pairs } of supportSentences) {
      let shared = 0;
      for (const b of core) if (pairs.has(b)) shared += 1;
      if (shared >= Math.min(2, core.size)) for (const b of pairs) if (!owners.has(b)) out.add(b);
    }
    return out;
  });
  // A lent pair that several points' sentences hold tells them apart no better than a common word.
  const lentOwners = new Map<string, number>();
  for (const l of lentBy) for (const b of l) lentOwners.set(b, (lentOwners.get(b) ?? 0) + 1);
  return cores.map((core, i) => {
    const weights = new Map<string, number>();
    for (const b of core) weights.set(b, 1 / (owners.get(b) ?? 1));
    const total = [...weights.values()].reduce((a, b) => a + b, 0);
    const lent = new Set([...lentBy[i]].filter((b) => (lentOwners.get(b) ?? 0) <= 1));
    return { core: weights, lent, need: Math.max(1, Math.min(need, total)) };
  });
}

/** Both characters of a pair in this order with at most two others between: a near form (信息互不相通 for 互通). */
function nearForm(pair: string, text: string): boolean {
  let at = text.indexOf(pair[0]);
  while (at >= 0) {
    const next = text.indexOf(pair[1], at + 1);
    if (next < 0) return false;
    if (next - at <= 3) return true;
    at = text.indexOf(pair[0], at + 1);
  }
  return false;
}

function sentenceCredit(model: PointModel, sentence: string, pairs: Set<string>): number {
  let own = 0;
  for (const [b, w] of model.core) {
    if (pairs.has(b)) own += w;
    else if (nearForm(b, sentence)) own += 0.5 * w;
  }
  let lent = 0;
  for (const b of model.lent) if (pairs.has(b)) lent += LENT_WEIGHT;
  return Math.min(1, (own + Math.min(lent, LENT_SHARE * model.need)) / model.need);
}

/** Each point's credit in the answer: the best any one of its sentences earns. */
export function creditPoints(models: readonly PointModel[], answer: string): PointCredit[] {
  const sentences = sentencesOf(answer).map((s) => ({ s, pairs: hanBigrams(s) }));
  return models.map((m) => {
    let best: PointCredit = { credit: 0 };
    for (const { s, pairs } of sentences) {
      const credit = sentenceCredit(m, s, pairs);
      if (credit > best.credit) best = { credit, sentence: s };
    }
    return best;
  });
}

/** A point earned at least this far is shown as hit. */
export const HIT_FROM = 0.5;
