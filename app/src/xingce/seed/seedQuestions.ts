// The objective question bank built into the app: this app's own mock questions in
// the style of the national exam, six per module, in module order. The ids stay the
// same across builds, since stored answers, the wrong book, favourites and paper
// progress refer to them.
import type { XingceQuestion } from '../types';
import { CHANGSHI_SEEDS } from './changshiSeeds';
import { YANYU_SEEDS } from './yanyuSeeds';
import { SHULIANG_SEEDS } from './shuliangSeeds';
import { PANDUAN_SEEDS } from './panduanSeeds';
import { ZILIAO_SEEDS } from './ziliaoSeeds';

export const SEED_QUESTIONS: XingceQuestion[] = [
  ...CHANGSHI_SEEDS,
  ...YANYU_SEEDS,
  ...SHULIANG_SEEDS,
  ...PANDUAN_SEEDS,
  ...ZILIAO_SEEDS,
];
