// What the Home screen opens: quick entries, sidebar items and the entry keys behind them.

export interface QuickEntry {
  id: string;
  icon: string;
  title: string;
  desc: string;
  onPressKey: string;
}

export interface SidebarItem {
  id: string;
  icon: string;
  label: string;
  /** An entry key, or "CustomerService". */
  nav: string;
}

export const CUSTOMER_SERVICE_NAV = 'CustomerService';

export const QUICK_ENTRIES: readonly QuickEntry[] = [
  { id: 'q1', icon: '📚', title: '行测刷题', desc: '5 模块 × 18000 题', onPressKey: 'Xingce' },
  { id: 'q2', icon: '💬', title: 'AI 答疑', desc: '公考全科随时问', onPressKey: 'ChatAI' },
  { id: 'q3', icon: '\u270D\uFE0F', title: '申论批改', desc: '采分点 + 5 维点评', onPressKey: 'Shenlun' },
  { id: 'q4', icon: '\u{1F399}\uFE0F', title: '面试模拟', desc: 'ASR 逐句打分', onPressKey: 'Mianshi' },
  { id: 'q5', icon: '🎯', title: '智能模考', desc: '每周六全真模拟', onPressKey: 'Xingce' },
];

export const SIDEBAR_ITEMS: readonly SidebarItem[] = [
  { id: 's1', icon: '🏠', label: '学习中心', nav: 'Home' },
  { id: 's2', icon: '💬', label: 'AI 答疑', nav: 'ChatAI' },
  { id: 's3', icon: '📚', label: '行测刷题', nav: 'Xingce' },
  { id: 's4', icon: '\u270D\uFE0F', label: '申论批改', nav: 'Shenlun' },
  { id: 's5', icon: '\u{1F399}\uFE0F', label: '面试模拟', nav: 'Mianshi' },
  { id: 's6', icon: '\u{1F5D3}\uFE0F', label: '学习规划', nav: 'Plan' },
  { id: 's7', icon: '📕', label: '错题本', nav: 'ErrorBook' },
  { id: 's8', icon: '⭐', label: '我的收藏', nav: 'Collect' },
  { id: 's10', icon: '🎧', label: '联系客服', nav: CUSTOMER_SERVICE_NAV },
];

/** Entry keys that are not route names themselves. */
export const ENTRY_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  Xingce: 'XingceHome',
  Shenlun: 'ShenlunHome',
  Mianshi: 'MianshiHome',
  Plan: 'PlanHome',
  ErrorBook: 'WrongBook',
});

/** The route an entry key opens: a route name of the stack as it is, else the mapping; null for none. */
export function resolveEntryRoute(key: string, routeNames: readonly string[]): string | null {
  if (routeNames.includes(key)) return key;
  return Object.prototype.hasOwnProperty.call(ENTRY_ROUTES, key) ? ENTRY_ROUTES[key] : null;
}
