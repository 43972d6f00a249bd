// Addresses and tab titles of the browser build. Each screen has its own address, so the
// browser's Back goes back one screen (the navigator keeps the page's history in step) and
// a reload opens the screen it was on, above Home; screens that work on data held only in
// memory (a practice or exam under way) open Home instead. Their progress is saved anyway.
import { getPathFromState, getStateFromPath, type DocumentTitleOptions, type LinkingOptions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { APP_DISPLAY_NAME } from './appName';
import type { RootRouteName, RootStackParamList } from './navigation';

export const ROUTE_ADDRESSES: Record<RootRouteName, string> = {
  Home: '',
  Login: 'login',
  Privacy: 'privacy',
  ChatAI: 'chat',
  Profile: 'profile',
  Collect: 'collect',
  XingceHome: 'xingce',
  QuestionPractice: 'xingce/practice',
  PaperList: 'xingce/papers',
  ExamPaper: 'xingce/exam',
  SmartGroup: 'xingce/smart',
  WrongBook: 'xingce/wrong',
  Competition: 'xingce/competition',
  CompetitionExam: 'xingce/competition/exam',
  ShenlunHome: 'shenlun',
  XiaotiPiGai: 'shenlun/xiaoti',
  DaZuoWenPiGai: 'shenlun/dazuowen',
  FaWenKu: 'shenlun/fanwen',
  SuCaiKu: 'shenlun/sucai',
  MianshiHome: 'mianshi',
  Jiegouhua: 'mianshi/jiegouhua',
  Chendu: 'mianshi/chendu',
  Ldg: 'mianshi/ldg',
  PlanHome: 'plan',
  SmartPlan: 'plan/smart',
  DailyTask: 'plan/daily',
};

export const ROUTE_TITLES: Record<RootRouteName, string> = {
  Home: '首页',
  Login: '登录',
  Privacy: '隐私政策',
  ChatAI: 'AI 答疑',
  Profile: '我的',
  Collect: '收藏夹',
  XingceHome: '行测',
  QuestionPractice: '行测练习',
  PaperList: '真题试卷',
  ExamPaper: '模拟考试',
  SmartGroup: '智能组卷',
  WrongBook: '错题本',
  Competition: '竞赛',
  CompetitionExam: '竞赛答题',
  ShenlunHome: '申论',
  XiaotiPiGai: '小题批改',
  DaZuoWenPiGai: '大作文批改',
  FaWenKu: '范文库',
  SuCaiKu: '素材库',
  MianshiHome: '面试',
  Jiegouhua: '结构化面试',
  Chendu: '晨读',
  Ldg: '无领导小组讨论',
  PlanHome: '学习计划',
  SmartPlan: '智能规划',
  DailyTask: '每日任务',
};

/** Screens that a reload does not reopen: what they show lives in memory only. */
const OPENED_WITH_MEMORY: ReadonlySet<RootRouteName> = new Set<RootRouteName>(['QuestionPractice', 'ExamPaper', 'CompetitionExam', 'XiaotiPiGai', 'DaZuoWenPiGai']);

/** The login check picks these itself; an address does not. */
const CHOSEN_BY_BOOT: ReadonlySet<RootRouteName> = new Set<RootRouteName>(['Home', 'Login']);

const screens = { ...ROUTE_ADDRESSES };

/**
 * Route parameters that stay out of the address: an essay draft handed to a writing screen is
 * the user's whole text, which has no place in the history, and a long one makes an address the
 * server refuses (a reload would then show an error page instead of the app).
 */
const PARAMS_KEPT_OUT: Partial<Record<RootRouteName, readonly string[]>> = { XiaotiPiGai: ['draft'], DaZuoWenPiGai: ['draft'] };

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[] };

function withoutKeptOut<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const out = PARAMS_KEPT_OUT[route.name as RootRouteName];
      const next = { ...route, ...(route.state ? { state: withoutKeptOut(route.state) } : {}) };
      if (!out || !route.params) return next;
      const params: Record<string, unknown> = { ...(route.params as Record<string, unknown>) };
      for (const key of out) delete params[key];
      return { ...next, params };
    }),
  };
}

// Read once at load, before the navigator writes its own first address.
const addressAtLoad = typeof window !== 'undefined' ? `${window.location.pathname}${window.location.search}` : '/';

/**
 * The navigator's linking, one per navigation container. The navigator reads the page's address
 * once, at the container's start, for its first state. The first screen is the login check's
 * choice, though (an address must not open a screen past the SMS login), so that read finds
 * nothing; `restoreAddress` then adds the screen the address names.
 */
export function makeAppLinking(): LinkingOptions<RootStackParamList> {
  let initialStateAsked = false;
  return {
    prefixes: typeof window !== 'undefined' ? [window.location.origin] : [],
    config: { screens: screens as never },
    getStateFromPath: (path, options) => {
      if (!initialStateAsked) {
        initialStateAsked = true;
        return undefined;
      }
      return getStateFromPath(path, options);
    },
    getPathFromState: (state, options) => getPathFromState(withoutKeptOut(state as AnyState) as typeof state, options),
  };
}

const linkingConfig = { screens: screens as never };

function titleOf(name: string | undefined, params: unknown): string {
  if (name === 'Privacy' && (params as { type?: unknown } | undefined)?.type === 'terms_of_service') return '用户条款';
  return (name && ROUTE_TITLES[name as RootRouteName]) || '';
}

// The navigator's own titles follow screen options, which these screens do not set; the
// title is written here instead, from the focused route.
export const appDocumentTitle: DocumentTitleOptions = { enabled: false };

/** The tab title for the focused screen: its Chinese name and the app's. */
export function documentTitleFor(route: { name?: string; params?: unknown } | undefined): string {
  const title = titleOf(route?.name, route?.params);
  return title ? `${title} · ${APP_DISPLAY_NAME}` : APP_DISPLAY_NAME;
}

/** Writes the tab title of the screen in front; after every change of the stack. */
export function syncDocumentTitle(ref: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  if (typeof document === 'undefined') return;
  document.title = documentTitleFor(ref.isReady() ? ref.getCurrentRoute() : undefined);
}

/** The route an address names, with its parameters; null for Home, unknown or unreopenable addresses. */
export function routeOfAddress(address: string, known: readonly string[]): { name: RootRouteName; params?: object } | null {
  let state;
  try {
    state = getStateFromPath(address, linkingConfig);
  } catch {
    return null;
  }
  const route = state?.routes?.[state.routes.length - 1] as { name: RootRouteName; params?: object } | undefined;
  if (!route || !known.includes(route.name) || CHOSEN_BY_BOOT.has(route.name) || OPENED_WITH_MEMORY.has(route.name)) return null;
  return route.params ? { name: route.name, params: route.params } : { name: route.name };
}

/**
 * Once the stack stands on the login check's first route: when that is Home and the page was
 * loaded at another screen's address, open that screen above Home (Back returns to Home).
 */
export function restoreAddress(ref: NavigationContainerRefWithCurrent<RootStackParamList>, firstRoute: RootRouteName): void {
  if (firstRoute !== 'Home' || !ref.isReady()) return;
  const known = ref.getRootState()?.routeNames ?? [];
  const target = routeOfAddress(addressAtLoad, known);
  if (!target) return;
  ref.reset({ index: 1, routes: [{ name: 'Home' }, target as never] });
}

if (typeof document !== 'undefined') document.title = APP_DISPLAY_NAME;
