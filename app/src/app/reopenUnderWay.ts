// A timed paper or competition attempt that was showing when the app was closed or the page
// reloaded opens again at the next start, above Home, with what was given and its clock.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { underWayStore } from '../xingce/underWayStore';
import type { RootRouteName, RootStackParamList } from '../services/routes';

export async function reopenUnderWay(ref: NavigationContainerRefWithCurrent<RootStackParamList>, firstRoute: RootRouteName): Promise<void> {
  // Past a login nothing reopens: a login screen leads to Home first.
  if (firstRoute !== 'Home') return;
  const before = ref.isReady() ? ref.getRootState() : undefined;
  await underWayStore.ready;
  const target = underWayStore.reopenTarget;
  // The user has moved on meanwhile: their choice stands.
  if (!target || !ref.isReady() || ref.getRootState() !== before) return;
  const known = ref.getRootState()?.routeNames ?? [];
  if (target.kind === 'exam') {
    if (!known.includes('ExamPaper')) return;
    ref.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'ExamPaper', params: { paperId: target.paperId } }] });
    return;
  }
  if (!known.includes('CompetitionExam')) return;
  // The attempt's "返回赛事" leads back to the list.
  ref.reset({
    index: 2,
    routes: [{ name: 'Home' }, { name: 'Competition' }, { name: 'CompetitionExam', params: { competitionId: target.competitionId, title: target.title } }],
  });
}
