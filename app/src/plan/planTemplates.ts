// Task templates and their ids. The random part of an id is drawn from an injected source so
// that tests can fix it; an id factory remembers what it gave out, so ids of one plan never repeat.
import type { PlanSubject, PlanTaskTemplate, RouteParams, TaskKind } from './planTypes';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 6;

export type RandomSource = () => number;

export interface TemplateIds {
  next(subj: PlanSubject, kind: TaskKind): string;
}

/** Ids "tpl-<subj>-<kind>-" + six random characters, none given twice by one factory. */
export function templateIds(random: RandomSource = Math.random): TemplateIds {
  const used = new Set<string>();
  return {
    next(subj, kind) {
      for (;;) {
        let tail = '';
        for (let i = 0; i < ID_LENGTH; i++) tail += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length) % ID_ALPHABET.length];
        const id = `tpl-${subj}-${kind}-${tail}`;
        if (!used.has(id)) {
          used.add(id);
          return id;
        }
      }
    },
  };
}

let sharedIds = templateIds();

/** Forgets the ids handed out by `makeTpl` (a new plan starts a new set). */
export function resetSharedTemplateIds(random: RandomSource = Math.random): void {
  sharedIds = templateIds(random);
}

export function makeTpl(
  subj: PlanSubject,
  kind: TaskKind,
  title: string,
  detail: string,
  minutes: number,
  difficulty = 2,
  route?: string,
  routeParams?: RouteParams,
  ids: TemplateIds = sharedIds,
): PlanTaskTemplate {
  const tpl: PlanTaskTemplate = { id: ids.next(subj, kind), subj, kind, title, detail, minutes, difficulty };
  if (route !== undefined) tpl.route = route;
  if (routeParams !== undefined) tpl.routeParams = routeParams;
  return tpl;
}
