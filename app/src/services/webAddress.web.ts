// Addresses and tab titles of the browser build. Each screen has its own address, so the
// browser's Back goes back one screen (the navigator keeps the page's history in step) and
// a reload opens the screen it was on, above Home; screens that work on data held only in
// memory (a practice under way) open Home instead. Their progress is saved anyway, and a timed
// paper or competition attempt under way is reopened from storage (reopenUnderWay.ts).
// The page's history still holds the entries from before a reload, which the navigator no
// longer knows: going back or forward to one of them opens it the same way a reload would.
import { getPathFromState, getStateFromPath, type DocumentTitleOptions, type LinkingOptions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { APP_DISPLAY_NAME } from './appName';
import { userStore } from './userStore';
import { navigationRef, type RootRouteName, type RootStackParamList } from './routes';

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

// Each tab title is the name the screen's own title bar shows (without its emoji).
export const ROUTE_TITLES: Record<RootRouteName, string> = {
  Home: '学习中心',
  Login: '登录',
  Privacy: '隐私政策',
  ChatAI: 'AI 智能答疑',
  Profile: '个人中心',
  Collect: '我的收藏夹',
  XingceHome: '行测刷题',
  QuestionPractice: '练习',
  PaperList: '真题套卷',
  ExamPaper: '模拟考试',
  SmartGroup: '智能组卷',
  WrongBook: '错题本',
  Competition: '模考大赛',
  CompetitionExam: '模考',
  ShenlunHome: '申论智能批改',
  XiaotiPiGai: '小题智能批改',
  DaZuoWenPiGai: '大作文批改',
  FaWenKu: '高分范文库',
  SuCaiKu: '申论素材库',
  MianshiHome: '面试模拟',
  Jiegouhua: '结构化面试',
  Chendu: '面试晨读',
  Ldg: '无领导小组讨论',
  PlanHome: '学习规划',
  SmartPlan: '智能备考方案生成',
  DailyTask: '今日任务打卡',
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

type StackOfAddress = { index: number; routes: { name: RootRouteName; params?: object }[] };

/** The stack an address opens when the navigator holds no record of it: the screen above Home. */
function stackForUnrecordedAddress(path: string): StackOfAddress {
  const known = navigationRef.isReady() ? (navigationRef.getRootState()?.routeNames ?? []) : [];
  return stackOfAddress(path, known);
}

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
    getStateFromPath: (path) => {
      if (!initialStateAsked) {
        initialStateAsked = true;
        return undefined;
      }
      // Asked again only for an entry of the page's history the navigator has no record of:
      // one from before a reload. It opens as a reload there would, with Home below it.
      return stackForUnrecordedAddress(path) as never;
    },
    getPathFromState: (state, options) => getPathFromState(withoutKeptOut(state as AnyState) as typeof state, options),
  };
}

const linkingConfig = { screens: screens as never };

/** Screens whose title bar shows the title they were opened with. */
const TITLED_BY_PARAMS: ReadonlySet<RootRouteName> = new Set<RootRouteName>(['QuestionPractice', 'CompetitionExam']);

function titleOf(name: string | undefined, params: unknown): string {
  const given = params as { type?: unknown; title?: unknown; tab?: unknown } | undefined;
  // The policy screen shows the terms for any type but the privacy policy's.
  if (name === 'Privacy' && given?.type !== 'privacy_policy') return '用户条款';
  if (name === 'DailyTask' && given?.tab === 'calendar') return '学习打卡日历';
  if (TITLED_BY_PARAMS.has(name as RootRouteName) && typeof given?.title === 'string' && given.title.trim()) return given.title.trim();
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

let rootBefore: string | undefined;

/**
 * After every change of the stack. Signed out, the page's history still holds the signed-in
 * screens: Back or Forward would reopen them from the login. Only a login may leave it.
 */
export function holdSignedOutOnLogin(ref: NavigationContainerRefWithCurrent<RootStackParamList>, atStart = false): void {
  const root = ref.isReady() ? ref.getRootState()?.routes[0]?.name : undefined;
  const leftLogin = !atStart && rootBefore === 'Login' && root !== undefined && root !== 'Login';
  rootBefore = root;
  if (leftLogin && !userStore.isLogin) {
    rootBefore = 'Login';
    ref.reset({ index: 0, routes: [{ name: 'Login' }] });
  }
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

/** The stack a reload at an address stands on: the screen it names above Home, or Home alone. */
export function stackOfAddress(address: string, known: readonly string[]): StackOfAddress {
  const target = routeOfAddress(address, known);
  return target ? { index: 1, routes: [{ name: 'Home' }, target] } : { index: 0, routes: [{ name: 'Home' }] };
}

type EntryList = { currentEntry: { index: number } | null; entries(): { url: string | null }[] };

/**
 * Whether the page's history already has Home's address just before this entry, as after an
 * earlier reload here: then that entry serves, and a second one would make Back seem to do nothing.
 * Told only where the browser lists its entries.
 */
function homeEntryBefore(): boolean {
  const entries = (window as unknown as { navigation?: EntryList }).navigation;
  const index = entries?.currentEntry?.index;
  if (!entries || index === undefined || index < 1) return false;
  const url = entries.entries()[index - 1]?.url;
  return !!url && new URL(url).origin === window.location.origin && new URL(url).pathname === '/';
}

/**
 * Once the stack stands on the login check's first route: when that is Home and the page was
 * loaded at another screen's address, open that screen above Home. The page's history gets the
 * same two entries, Home and then the screen, so the browser's Back leads to Home as the app's
 * own back arrow does, not to whatever was open before the reload.
 */
export function restoreAddress(ref: NavigationContainerRefWithCurrent<RootStackParamList>, firstRoute: RootRouteName): void {
  if (firstRoute !== 'Home' || !ref.isReady()) return;
  const known = ref.getRootState()?.routeNames ?? [];
  const stack = stackOfAddress(addressAtLoad, known);
  if (stack.routes.length < 2) return;
  if (typeof window !== 'undefined' && !homeEntryBefore()) {
    // No record id on the Home entry: the navigator treats it as unrecorded and opens Home there.
    window.history.replaceState(null, '', '/');
    window.history.pushState(null, '', addressAtLoad);
  }
  ref.reset(stack as never);
}

/**
 * A screen that asks before it is left refuses the browser's Back while it asks, but the page's
 * history has already stepped back to the entry below: the address would name the screen below,
 * and the next Back would leave the app. Stepping forward again puts the page back on the
 * screen's own entry. After the app's own back arrow the address has not moved, and nothing happens.
 */
export function stayAfterRefusedBack(ref: NavigationContainerRefWithCurrent<RootStackParamList> = navigationRef): void {
  if (typeof window === 'undefined' || !ref.isReady()) return;
  const state = ref.getRootState();
  if (!state) return;
  const path = getPathFromState(withoutKeptOut(state as unknown as AnyState) as never, linkingConfig as never);
  const here = `${window.location.pathname}${window.location.search}`;
  if (here !== path) window.history.forward();
}

if (typeof document !== 'undefined') document.title = APP_DISPLAY_NAME;
