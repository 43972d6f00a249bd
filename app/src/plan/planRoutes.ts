// Where a task's "去完成" leads. Tasks carry a route name and parameters into the subject screens.
import type { RouteParams } from './planTypes';

export interface TaskDestination {
  route: string;
  params: RouteParams;
}

/**
 * The screen a task opens. A mock-paper task names no paper, and the exam screen cannot run
 * without one (it would show "试卷不存在"), so such a task opens the paper list to pick the day's paper.
 */
export function taskDestination(route: string, params: RouteParams | undefined): TaskDestination {
  const given = params ?? {};
  if (route === 'ExamPaper' && !given.paperId) return { route: 'PaperList', params: {} };
  return { route, params: given };
}
