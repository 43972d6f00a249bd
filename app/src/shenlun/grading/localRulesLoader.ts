// Fetches the local grading rules (and the traditional-to-simplified tables they read answers
// through) once; a failed fetch of either is tried again at the next call. The rules grade without
// the tables (an answer in traditional characters then reads as random characters), so a failed
// table fetch does not hold a grading back, but every later call tries the tables again.
import type * as Rules from './localRules';

export type LocalRules = typeof Rules;

let rules: LocalRules | null = null;
let loading: Promise<LocalRules> | null = null;

export function loadLocalRules(): Promise<LocalRules> {
  const loaded = rules;
  if (loaded) return loaded.simplifierLoaded() ? Promise.resolve(loaded) : loaded.loadSimplifier().then(() => loaded);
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

/** The rules when they and the tables are in, without waiting; null while either still has to load. */
export function localRulesNow(): LocalRules | null {
  return rules?.simplifierLoaded() ? rules : null;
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
