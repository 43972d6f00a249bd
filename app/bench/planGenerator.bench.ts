// Figures for the plan generator: script time to build a 180-day plan (the longest a user is
// likely to want), the stored size of that plan and the overview derived from it.
import { describe, it } from 'vitest';
import { computeOverview } from '../src/plan/planProgress';
import { buildStudyPlan } from '../src/plan/planGenerator';

const NOW = Date.UTC(2026, 11, 17, 10);
const RUNS = 50;

describe('plan generator', () => {
  it('builds a 180-day plan', () => {
    const request = { goal: 'guojia_gwy', baseLevel: 'yiding', durationDays: 180, province: '国考通用' };
    const snapshot = { weakXingce: ['shuliang', 'ziliao'] };
    buildStudyPlan(request, { now: NOW, snapshot });
    const t0 = performance.now();
    let plan = buildStudyPlan(request, { now: NOW, snapshot });
    for (let i = 1; i < RUNS; i++) plan = buildStudyPlan(request, { now: NOW, snapshot });
    const perPlan = (performance.now() - t0) / RUNS;
    const o0 = performance.now();
    for (let i = 0; i < RUNS; i++) computeOverview(plan, {}, {}, NOW);
    const perOverview = (performance.now() - o0) / RUNS;
    const templates = plan.days.reduce((s, d) => s + d.tasks.length, 0);
    const bytes = new TextEncoder().encode(JSON.stringify(plan)).length;
    console.log(`180-day plan: ${perPlan.toFixed(3)} ms per generation, ${templates} templates, ${(bytes / 1024).toFixed(0)} KB stored`);
    console.log(`overview of it: ${perOverview.toFixed(3)} ms per read`);
  });
});
