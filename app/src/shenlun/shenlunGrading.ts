// How an essay answer is graded: by the backend's model first; by the app's own rules, after a
// fixed wait, when the model gives nothing usable. The rules (which also read the model's reply)
// come in a chunk of their own, fetched as soon as the essay store loads.
import type { requestGradeJson } from './aiGrade';
import { loadLocalRules, localRulesNow, prefetchLocalRules, rulesAfter, type LocalRules } from './grading/localRulesLoader';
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

/** The model's grading read into a result, or null when it gives nothing usable. Never throws. */
async function modelResult<R>(
  host: GradingHost,
  kind: 'xiaoti' | 'dzw',
  question: XiaotiQuestion | DzwQuestion,
  trimmed: string,
  read: (rules: LocalRules, data: unknown) => R | null,
): Promise<R | null> {
  const label = kind === 'xiaoti' ? '小题' : '大作文';
  try {
    const data = await host.deps.requestGradeJson(kind, question, trimmed);
    const result = data ? read(localRulesNow() ?? (await loadLocalRules()), data) : null;
    if (result) console.log(`[shenlun] ${label}批改走 AI 通道`);
    else console.warn(`[shenlun] AI ${label}批改结果不可用，降级本地规则算法`);
    return result;
  } catch (err) {
    console.warn(`[shenlun] AI ${label}批改异常，降级本地规则算法`, err);
    return null;
  }
}

/** Grades a short answer: the backend first, the local rules after their wait otherwise. */
export async function gradeXiaoti(host: GradingHost, question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
  const trimmed = (answer ?? '').trim();
  const result = trimmed ? await modelResult(host, 'xiaoti', question, trimmed, (rules, data) => rules.normalizeXiaotiAi(question, trimmed, data, host.deps.now())) : null;
  // The commit stays outside the fallback's reach: should it throw, the local rules must
  // not file the same answer a second time.
  if (result) {
    host.commitXiaotiResult(question, result);
    return result;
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
  const result = trimmed ? await modelResult(host, 'dzw', question, trimmed, (rules, data) => rules.normalizeDzwAi(question, trimmed, data, host.deps.now())) : null;
  if (result) {
    host.commitDzwResult(question, result);
    return result;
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
