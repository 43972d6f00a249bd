import { afterAll, describe, expect, it, vi } from 'vitest';

const tables = vi.hoisted(() => {
  // The test set-up fetches the rules for every other file; here the first table fetch must fail.
  (globalThis as { skipGradingPreload?: boolean }).skipGradingPreload = true;
  return { fetches: 0, failures: 1 };
});

vi.mock('./simplifyTables', async (importOriginal) => {
  tables.fetches += 1;
  if (tables.failures > 0) {
    tables.failures -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

import { DZW_TABLE } from '../../../test/dzwKindFixtures';
import { DZW_BANK_FIXTURE, DZW_FIXTURE } from '../../../test/shenlunGradingFixtures';
import { loadLocalRules, localRulesNow, rulesAfter } from './localRulesLoader';

const NOW = Date.UTC(2025, 4, 1, 8);

afterAll(() => {
  delete (globalThis as { skipGradingPreload?: boolean }).skipGradingPreload;
});

describe('the traditional-to-simplified tables after a failed fetch', () => {
  it('are fetched again by the next grading, which then reads a traditional essay as words', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = await loadLocalRules();
    expect(tables.fetches).toBe(1);
    // Without the tables the essay is graded, though its characters read as random ones.
    expect(first.gradeDzwByRules(DZW_FIXTURE, DZW_TABLE.traditional, NOW, DZW_BANK_FIXTURE).summary).toContain('未识别到有效作答');
    expect(localRulesNow()).toBeNull();

    const again = await rulesAfter(Promise.resolve());
    expect(tables.fetches).toBe(2);
    expect(again).toBe(first);
    const graded = again.gradeDzwByRules(DZW_FIXTURE, DZW_TABLE.traditional, NOW, DZW_BANK_FIXTURE);
    expect(graded.summary).not.toContain('未识别到有效作答');
    expect(graded.totalScore).toBeGreaterThan(first.gradeDzwByRules(DZW_FIXTURE, '', NOW, DZW_BANK_FIXTURE).totalScore);

    // Once in, they are not fetched again, and the rules are there without waiting.
    expect(localRulesNow()).toBe(first);
    await loadLocalRules();
    expect(tables.fetches).toBe(2);
  });
});
