// The profile, the favourites and the AI tutor, fetched together on first open: the favourites show
// the tutor's starred answers with the same markdown renderer, which is the larger part of all three.
export { default as ProfileScreen } from './screens/ProfileScreen';
export { default as CollectScreen } from './collect/CollectScreen';
export { default as ChatAIScreen } from '../chat/ChatAIScreen';

import { questionStore } from '../xingce/questionStore';

/** The figures name the modules of wrong answers, read from the built-in bank among the questions. */
export const loadSeeds = (): Promise<void> => questionStore.loadSeeds();
