// Everything the app's own grading needs, of both the essay and the interview side, as one module:
// the bundler makes it a chunk of its own, fetched when a subject's store loads (localRulesLoader),
// so neither the first script nor the chunk both subjects share carries the rules.
export { gradeXiaotiByRules, normalizeXiaotiAi } from './xiaotiRules';
export { gradeDzwByRules, normalizeDzwAi } from './dzwRules';
export { localReview } from '../../mianshi/localGrader';
export { loadSimplifier, simplifierLoaded } from './simplify';
