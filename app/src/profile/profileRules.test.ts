import { describe, expect, it, vi } from 'vitest';
import { avatarFor, cutText, daysBetween, isEmailAddress, makeId, messageAge, minutesToHuman, parseTs } from './profileHelpers';
import { computeProfileStats, wrongTopModules, type ProfileSources } from './profileStats';
import { barHeights, moduleShares } from './screens/DashboardSections';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));

const NOW = Date.UTC(2026, 11, 17, 10);
const H = 3_600_000;

describe('profile helpers', () => {
  it.each([
    [NOW + 5 * 24 * H, 0],
    [NOW - 36 * H, 1],
  ])('daysBetween from %d is %d', (start, days) => {
    expect(daysBetween(start, NOW)).toBe(days);
  });

  it.each([
    [0, '0 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [135, '2 h 15 min'],
  ])('minutesToHuman(%d) is %s', (m, text) => {
    expect(minutesToHuman(m)).toBe(text);
  });

  it('parses server times, local without a zone', () => {
    expect(parseTs('2024-05-01 08:30:00')).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    expect(parseTs('2024-05-01T08:30:00Z')).toBe(Date.UTC(2024, 4, 1, 8, 30));
    expect(parseTs('')).toBeUndefined();
    expect(parseTs('not a date')).toBeUndefined();
  });

  it('makes ids with the prefix and four base-36 characters', () => {
    expect(makeId('fb', NOW)).toMatch(new RegExp(`^fb_${NOW.toString(36)}[0-9a-z]{4}$`));
    expect(makeId(undefined, NOW)).toMatch(/^x_/);
  });

  it.each([
    ['', '🐵'],
    ['abc', '🐼'],
  ])('the avatar of "%s" is %s', (id, emoji) => {
    expect(avatarFor(id)).toBe(emoji);
  });

  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a@b.c ', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@.bc', false],
    ['a@bc.', false],
  ])('"%s" fits the e-mail pattern: %s', (email, ok) => {
    expect(isEmailAddress(email)).toBe(ok);
  });

  it.each([
    ['一二三', 5, '一二三'],
    ['一二三四五六', 5, '一二三四五'],
    ['一二三四😀', 5, '一二三四'],
    ['一二三😀', 5, '一二三😀'],
    ['😀😀😀', 4, '😀😀'],
  ])('cutText("%s", %d) is "%s"', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it.each([
    [59 * 60_000, '59分钟前'],
    [60 * 60_000, '1小时前'],
    [(23 * 60 + 59) * 60_000, '23小时前'],
    [24 * H, '1天前'],
    [47 * H, '1天前'],
    [48 * H, '2天前'],
    [-5 * 60_000, '刚刚'],
  ])('a message %d ms old reads %s', (age, text) => {
    expect(messageAge(NOW - age, NOW)).toBe(text);
  });
});

const sources = (extra: Partial<ProfileSources> = {}): ProfileSources => ({
  totalDone: 0,
  correctRate: 0,
  wrongModules: [],
  totalPiGai: 0,
  totalPractice: 0,
  overview: null,
  today: '2026-12-17',
  ...extra,
});

describe('profile statistics', () => {
  it('caps the subject rows and reads zeros without a plan', () => {
    const stats = computeProfileStats(sources({ totalDone: 1500, totalPiGai: 20, totalPractice: 24 }));
    expect(stats.subjects.map((s) => [s.label, s.value, s.detail])).toEqual([
      ['行测', 99, '1500 题'],
      ['申论', 99, '20 次批改'],
      ['面试', 96, '24 次答题'],
      ['通用规划', 0, '0 天打卡'],
    ]);
    expect(stats.last7Days).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([stats.studyMinutes, stats.streakDays, stats.checkinDays]).toEqual([0, 0, 0]);
  });

  it('ranks wrong modules with equal counts in first-counted order', () => {
    // 常识 is counted before 言语; an answer whose question is unknown has no module.
    const mods = ['changshi', 'panduan', 'yanyu', 'panduan', 'changshi', 'panduan', 'yanyu', 'changshi', 'panduan', 'yanyu', 'panduan', 'ziliao', undefined];
    expect(wrongTopModules(mods)).toEqual([
      { name: '判断', count: 5, color: '#EF4F58' },
      { name: '常识', count: 3, color: '#FF9839' },
      { name: '言语', count: 3, color: '#059669' },
    ]);
  });

  it('takes the last seven days of the plan calendar ending today', () => {
    const calendar = Array.from({ length: 30 }, (_, i) => ({ date: `2026-12-${String(i + 2).padStart(2, '0')}`, checked: true, done: i }));
    const stats = computeProfileStats(sources({ overview: { totalPct: 40, phases: [], subjects: [], calendar, streakDays: 3, totalCheckinDays: 9, totalStudyMinutes: 125 } }));
    expect(stats.last7Days).toEqual([9, 10, 11, 12, 13, 14, 15]);
    expect(stats.subjects[3]).toMatchObject({ value: 40, detail: '9 天打卡' });
  });

  it('shares and bar heights round half up, with a 4-unit floor', () => {
    expect(moduleShares([{ name: 'a', count: 3, color: '' }, { name: 'b', count: 1, color: '' }])).toEqual([75, 25]);
    expect(moduleShares([1, 1, 1].map((count) => ({ name: String(count), count, color: '' })))).toEqual([33, 33, 33]);
    expect(barHeights([0, 0, 0, 0, 0, 0, 5])).toEqual([4, 4, 4, 4, 4, 4, 80]);
    expect(barHeights([])).toEqual([4, 4, 4, 4, 4, 4, 4]);
  });
});
