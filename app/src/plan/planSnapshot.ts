// The learner's weak points at the moment a plan is generated. The subject stores are loaded
// lazily: the plan store is made before them at start and must not pull them in.
import type { PlanSnapshot } from './planTypes';

/** Weak objective modules, then the short-answer figures; a failing source ends the snapshot there. */
export async function readLearnerSnapshot(): Promise<PlanSnapshot> {
  const snapshot: PlanSnapshot = {};
  try {
    const { questionStore } = await import('../xingce/questionStore');
    snapshot.weakXingce = (questionStore.weakModules ?? []).map((m) => m.code);
    // The essay store comes with the essay screens' file; fetched here when no essay screen has opened yet.
    const { shenlunStoreSlot } = await import('../shenlun/shenlunRegistration');
    const shenlunStore = await shenlunStoreSlot.load();
    const stats = shenlunStore.stats;
    snapshot.avgXiaotiScore = Number(stats?.avgXiaotiScore) || 0;
    snapshot.perXiaoti = stats?.perXiaotiType ? JSON.parse(JSON.stringify(stats.perXiaotiType)) : {};
  } catch (err) {
    console.warn('[plan] weak points unreadable', err);
  }
  return snapshot;
}
