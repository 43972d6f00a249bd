import { afterEach, beforeAll } from 'vitest';
import { loadLocalRules } from '../src/shenlun/grading/localRulesLoader';

// The local grading rules and their traditional-to-simplified tables are fetched when a subject's
// store loads; tests that count ticks around a grading find them in, as a user's grading would.
// A test of what loads at start sets `skipGradingPreload` (in `vi.hoisted`) to keep them out.
beforeAll(async () => {
  if (!(globalThis as { skipGradingPreload?: boolean }).skipGradingPreload) await loadLocalRules();
});

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
