import { describe, expect, it } from 'vitest';
import { documentTitleFor, makeAppLinking, ROUTE_ADDRESSES, routeOfAddress, stackOfAddress } from './webAddress.web';

const ALL_ROUTES = Object.keys(ROUTE_ADDRESSES);

describe('browser addresses', () => {
  it.each([
    ['/xingce', { name: 'XingceHome' }],
    ['/shenlun/sucai?initCat=policy', { name: 'SuCaiKu', params: { initCat: 'policy' } }],
    ['/', null],
    ['/login', null],
    ['/xingce/practice?mode=module&moduleCode=changshi', null],
    ['/no/such/screen', null],
  ])('a reload at %s opens %o', (address, expected) => {
    expect(routeOfAddress(address, ALL_ROUTES)).toEqual(expected);
  });

  it.each([
    ['XiaotiPiGai', '/shenlun/xiaoti?questionId=xt-gk-1'],
    ['DaZuoWenPiGai', '/shenlun/dazuowen?questionId=dzw-1'],
  ])('leaves a handed-in essay draft out of the address of %s', (name, path) => {
    const linking = makeAppLinking();
    const questionId = name === 'XiaotiPiGai' ? 'xt-gk-1' : 'dzw-1';
    const state = { index: 1, routes: [{ name: 'Home' }, { name, params: { questionId, draft: '让青春在基层绽放。'.repeat(2000) } }] };
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe(path);
  });

  it.each([
    ['/plan/daily', ['Home', 'DailyTask']],
    ['/xingce/practice?mode=module', ['Home']],
    ['/', ['Home']],
  ])('a page opened again at %s stands on %o', (address, names) => {
    const stack = stackOfAddress(address, ALL_ROUTES);
    expect(stack.routes.map((r) => r.name)).toEqual(names);
    expect(stack.index).toBe(names.length - 1);
  });

  it.each([
    [undefined, 'kestrin'],
    [{ name: 'Home' }, '学习中心 · kestrin'],
    [{ name: 'PlanHome' }, '学习规划 · kestrin'],
    [{ name: 'DailyTask', params: { tab: 'calendar' } }, '学习打卡日历 · kestrin'],
    [{ name: 'QuestionPractice', params: { title: '言语理解与表达 · 专项练习' } }, '言语理解与表达 · 专项练习 · kestrin'],
    [{ name: 'QuestionPractice' }, '练习 · kestrin'],
    [{ name: 'Privacy', params: { type: 'terms_of_service' } }, '用户条款 · kestrin'],
    [{ name: 'Privacy', params: { type: 'privacy_policy' } }, '隐私政策 · kestrin'],
    [{ name: 'Privacy' }, '用户条款 · kestrin'],
    [{ name: 'Unknown' }, 'kestrin'],
  ])('titles %o as %s', (route, title) => {
    expect(documentTitleFor(route)).toBe(title);
  });
});
