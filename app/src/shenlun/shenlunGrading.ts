// How an essay answer is graded: by the backend's model first; by the app's own rules, after a
// fixed wait, when the model gives nothing usable. The rules (which also read the model's reply)
// come in a chunk of their own, fetched as soon as the essay store loads.
import type { requestGradeJson } from './aiGrade';
import { loadLocalRules, localRulesNow, prefetchLocalRules, rulesAfter } from './grading/localRulesLoader';
import type { DzwQuestion, DzwResult, XiaotiQuestion, XiaotiResult } from './types';

prefetchLocalRules();

/** The fixed waits before a local grading, so a fallback never looks instant. */
export const XIAOTI_LOCAL_DELAY_MS = 900;
export const DZW_LOCAL_DELAY_MS = 1200;

/** What grading needs of the store: its roads out, its banks, and where a result is filed. */
export interface GradingHost {
  readonly deps: { now(): number; wait(ms: number): Promise<void>; requestGradeJson: typeof requestGradeJson };
  readonly xiaotiBank: XiaotiQuestion[];
  readonly dzwBank: DzwQuestion[];
  commitXiaotiResult(question: XiaotiQuestion, result: XiaotiResult): unknown;
  commitDzwResult(question: DzwQuestion, result: DzwResult): unknown;
  /** Runs a grading by the app's own rules, counted while it runs. */
  byRules<T>(grade: () => Promise<T>): Promise<T>;
}

/** Grades a short answer: the backend first, the local rules after their wait otherwise. */
export async function gradeXiaoti(host: GradingHost, question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
  const trimmed = (answer ?? '').trim();
  if (trimmed) {
    let result: XiaotiResult | null = null;
    try {
      const data = await host.deps.requestGradeJson('xiaoti', question, trimmed);
      if (data) result = (localRulesNow() ?? (await loadLocalRules())).normalizeXiaotiAi(question, trimmed, data, host.deps.now());
      if (!result) console.warn('[shenlun] AI 小题批改结果不可用，降级本地规则算法');
    } catch (err) {
      console.warn('[shenlun] AI 小题批改异常，降级本地规则算法', err);
    }
    // The commit stays outside the fallback's reach: should it throw, the local rules must
    // not file the same answer a second time.
    if (result) {
      console.log('[shenlun] 小题批改走 AI 通道');
      host.commitXiaotiResult(question, result);
      return result;
    }
  }
  return gradeXiaotiLocal(host, question, answer, delayMs);
}

export function gradeXiaotiLocal(host: GradingHost, question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
  return host.byRules(async () => {
    const rules = await rulesAfter(host.deps.wait(delayMs));
    const result = rules.gradeXiaotiByRules(question, answer, host.deps.now(), host.xiaotiBank);
    host.commitXiaotiResult(question, result);
    return result;
  });
}

export async function gradeDaZuoWen(host: GradingHost, question: DzwQuestion, answer: string, delayMs = DZW_LOCAL_DELAY_MS): Promise<DzwResult> {
  const trimmed = (answer ?? '').trim();
  if (trimmed) {
    let result: DzwResult | null = null;
    try {
      const data = await host.deps.requestGradeJson('dzw', question, trimmed);
      if (data) result = (localRulesNow() ?? (await loadLocalRules())).normalizeDzwAi(question, trimmed, data, host.deps.now());
      if (!result) console.warn('[shenlun] AI 大作文批改结果不可用，降级本地规则算法');
    } catch (err) {
      console.warn('[shenlun] AI 大作文批改异常，降级本地规则算法', err);
    }
    if (result) {
      console.log('[shenlun] 大作文批改走 AI 通道');
      host.commitDzwResult(question, result);
      return result;
    }
  }
  return gradeDaZuoWenLocal(host, question, answer, delayMs);
}

export function gradeDaZuoWenLocal(host: GradingHost, question: DzwQuestion, answer: string, delayMs = DZW_LOCAL_DELAY_MS): Promise<DzwResult> {
  return host.byRules(async () => {
    const rules = await rulesAfter(host.deps.wait(delayMs));
    const result = rules.gradeDzwByRules(question, answer, host.deps.now(), host.dzwBank);
    host.commitDzwResult(question, result);
    return result;
  });
}
