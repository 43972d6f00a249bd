// The content the app carries built in; the essay store starts with these as its banks.
export { SEED_XIAOTI } from './xiaotiSeeds';
export { SEED_DAZUOWEN } from './dazuowenSeeds';
export { SEED_FANWEN } from './fanwenSeeds';
export { SEED_SUCAI } from './sucaiSeeds';
