// Fetches the local grading rules (and the traditional-to-simplified tables they read answers
// through) once; a failed fetch is tried again at the next call.
import type * as Rules from './localRules';

export type LocalRules = typeof Rules;

let rules: LocalRules | null = null;
let loading: Promise<LocalRules> | null = null;

export function loadLocalRules(): Promise<LocalRules> {
  if (rules) return Promise.resolve(rules);
  loading ??= import('./localRules').then(
    async (m) => {
      await m.loadSimplifier();
      rules = m;
      return m;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The rules when they are in, without waiting; null while they still load. */
export function localRulesNow(): LocalRules | null {
  return rules;
}

/** Starts the fetch ahead of the first grading, so that a grading offline still finds the rules. */
export function prefetchLocalRules(): void {
  loadLocalRules().catch((err: unknown) => console.warn('[grading] 本地评分规则加载失败', err));
}

/** The rules once `wait` is over, fetched meanwhile when they are not in yet. */
export async function rulesAfter(wait: Promise<void>): Promise<LocalRules> {
  const now = localRulesNow();
  if (now) {
    await wait;
    return now;
  }
  const [loaded] = await Promise.all([loadLocalRules(), wait]);
  return loaded;
}
