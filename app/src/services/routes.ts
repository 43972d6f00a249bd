import { createNavigationContainerRef } from '@react-navigation/native';
import type { TextType } from './countries';

// Parameters each route is opened with. Routes are also opened by name from stored data
// (favourites, plan tasks, user-centre messages), so every field is optional.
export type RootStackParamList = {
  Login: undefined;
  Home: { reopenGuide?: boolean } | undefined;
  ChatAI: undefined;
  Profile: undefined;
  Collect: undefined;
  Privacy: { type?: TextType } | undefined;
  XingceHome: undefined;
  QuestionPractice:
    | {
        mode?: string;
        title?: string;
        moduleCode?: string;
        count?: number;
        questionIds?: string[];
        onlyWrong?: boolean;
        _resumeId?: string;
        paperId?: string;
        initModule?: string;
      }
    | undefined;
  PaperList: undefined;
  ExamPaper: { paperId?: string } | undefined;
  SmartGroup: undefined;
  WrongBook: undefined;
  Competition: undefined;
  CompetitionExam: { competitionId?: string; title?: string } | undefined;
  ShenlunHome: undefined;
  XiaotiPiGai: { questionId?: string; draft?: unknown; initType?: string } | undefined;
  DaZuoWenPiGai: { questionId?: string; draft?: unknown } | undefined;
  FaWenKu: undefined;
  SuCaiKu: { initCat?: string } | undefined;
  MianshiHome: undefined;
  Jiegouhua: { initQId?: string; initType?: string; mode?: 'book' | 'paper' } | undefined;
  Chendu: { initCat?: string } | undefined;
  Ldg: undefined;
  PlanHome: undefined;
  SmartPlan: undefined;
  DailyTask: { tab?: 'calendar' } | undefined;
};

export type RootRouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The current route's name, or undefined while no stack is mounted. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** Replaces the whole stack with one route; skipped while the navigator holds no stack. */
export function resetTo(name: RootRouteName): boolean {
  if (!navigationRef.isReady()) return false;
  navigationRef.reset({ index: 0, routes: [{ name }] });
  return true;
}
