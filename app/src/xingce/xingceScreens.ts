// The objective-practice screens, fetched together on first open (one file for the subject, so
// the modules they share stay with them instead of in the first script).
export { default as XingceHomePage } from './screens/home/XingceHomePage';
export { default as QuestionPracticeScreen } from './screens/practice/QuestionPracticeScreen';
export { default as PaperListScreen } from './screens/papers/PaperListScreen';
export { default as ExamPaperScreen } from './screens/exam/ExamPaperScreen';
export { default as SmartGroupScreen } from './screens/smart/SmartGroupScreen';
export { default as WrongBookScreen } from './screens/wrong/WrongBookScreen';
export { default as CompetitionPage } from './competition/CompetitionPage';
export { default as CompetitionExamPage } from './competition/CompetitionExamPage';

import { questionStore } from './questionStore';

/** The built-in bank the screens draw on; fetched beside the screens, before the first one shows. */
export const loadSeeds = (): Promise<void> => questionStore.loadSeeds();
