// The built-in objective bank, fetched as a file of its own when an objective screen first opens
// (or a screen that reads the questions), not with the app's first script.
export { SEED_QUESTIONS } from './seedQuestions';
export { SEED_PAPERS } from './seedPapers';
