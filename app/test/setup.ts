import { afterEach, beforeAll } from 'vitest';
import { loadSimplifier } from '../src/shenlun/grading/simplify';

// The traditional-to-simplified tables load on a subject's first grading; tests that count
// ticks around a grading find them loaded, as a second grading would.
beforeAll(() => loadSimplifier());

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
