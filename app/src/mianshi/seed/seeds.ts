// The built-in interview banks; the store starts on them until a downloaded bank replaces them.
import type { ChenduItem, JghQuestion } from '../meta';
import { CHENDU_RENWU, CHENDU_SHIPING } from './seedChenduA';
import { CHENDU_JINJU, CHENDU_MUBAN, CHENDU_ZHENGCE } from './seedChenduB';

export { SEED_JGH } from './seedJgh';

/** Five materials per category, in category order; the people items follow the commentaries. */
export const SEED_CHENDU: ChenduItem[] = [...CHENDU_SHIPING, ...CHENDU_RENWU, ...CHENDU_ZHENGCE, ...CHENDU_JINJU, ...CHENDU_MUBAN];

export type { ChenduItem, JghQuestion };
