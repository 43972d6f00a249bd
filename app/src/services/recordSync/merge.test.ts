import { describe, expect, it } from 'vitest';
import { mergeDeepMax, mergeRecord, mergeSnapshot, snapshotHasData, unionArr } from './merge';
import type { SyncModule } from './registry';

describe('merge primitives', () => {
  it('mergeRecord: remote wins ties and newer stamps, local-only entries stay, bad remote entries are skipped', () => {
    const local = { a: { at: 100, v: 'local' }, b: { at: 300, v: 'local' }, c: { v: 'local, no stamp' } };
    const remote = { a: { at: 100, v: 'remote' }, b: { at: 200, v: 'remote' }, d: { at: 1, v: 'remote' }, e: null, f: 7 };
    const merged = mergeRecord(local, remote, 'at');
    expect(merged).toEqual({ a: { at: 100, v: 'remote' }, b: { at: 300, v: 'local' }, c: { v: 'local, no stamp' }, d: { at: 1, v: 'remote' } });
    expect(Object.keys(merged)).toEqual(['a', 'b', 'c', 'd']);
    expect(mergeRecord(undefined, 'junk', 'at')).toEqual({});
  });

  it('mergeRecord keeps a "__proto__" key as a plain entry', () => {
    const remote = JSON.parse('{"__proto__": {"at": 5, "polluted": true}}');
    const merged = mergeRecord({}, remote, 'at');
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['remote texts appended, repeats and non-texts dropped', ['a', 'b', 'a'], ['b', 'c', 3, 'c'], ['a', 'b', 'c']],
    ['remote not a list keeps the local list', ['a'], { x: 1 }, ['a']],
    ['absent local', undefined, ['x'], ['x']],
  ])('unionArr: %s', (_name, local, remote, expected) => {
    expect(unionArr(local, remote)).toEqual(expected);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['remote absent', 3, undefined, 3],
    ['numbers to the larger', 30, 20, 30],
    ['day texts to the later', '2025-03-01', '2025-03-02', '2025-03-02'],
    ['the longer list, local on a tie', [1, 2], [3, 4], [1, 2]],
    ['a list beats a non-list', 5, [1], [1]],
    ['booleans keep local', false, true, false],
    ['absent local takes remote', undefined, true, true],
    ['a null local stays null against a number', null, 4, null],
    ['a null local counts as an empty record', null, { a: 1 }, { a: 1 }],
    ['records key by key', { a: 1, b: { c: 2 }, only: 'l' }, { a: 5, b: { c: 1, d: 9 }, extra: 'r' }, { a: 5, b: { c: 2, d: 9 }, only: 'l', extra: 'r' }],
  ])('mergeDeepMax: %s', (_name, local, remote, expected) => {
    expect(mergeDeepMax(local, remote)).toEqual(expected);
  });

  it.each<[unknown, boolean]>([
    [{ a: null, b: [], c: {} }, false],
    [{ a: null, b: [1] }, true],
    [{ a: { k: 0 } }, true],
    [{ a: 0 }, true],
    [{ a: undefined, b: '' }, true],
  ])('snapshotHasData(%j) is %s', (snapshot, expected) => {
    expect(snapshotHasData(snapshot as Record<string, unknown>)).toBe(expected);
  });
});

const answer = (id: string, at: number, isCorrect: boolean) => ({ questionId: id, userOption: isCorrect ? 'A' : 'B', isCorrect, timeSpentSec: 5, answeredAt: at, sessionId: 's' });
const mod = { done: 0, correct: 0, avgTimeSec: 0 };
const xingceStats = (over: Record<string, unknown> = {}) => ({
  totalDone: 0, totalCorrect: 0, totalTimeSec: 0, perModule: { changshi: mod, yanyu: mod, shuliang: mod, panduan: mod, ziliao: mod }, wrongTotal: 0, streakDays: 0, ...over,
});

it.each<SyncModule>(['xingce', 'shenlun', 'mianshi'])('%s: remote statistics of another kind leave the local record', (subject) => {
  const merged = mergeSnapshot(subject, { stats: { total: 3 } }, { stats: [1, 2] });
  expect(merged?.stats).toEqual(subject === 'xingce' ? { total: 3, wrongTotal: 0 } : { total: 3 });
});

describe.each<[string, SyncModule, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null]>([
  [
    'xingce: tie goes to remote and a right answer leaves the wrong book; stats to the larger, wrongTotal recounted',
    'xingce',
    {
      userAnswers: { q1: answer('q1', 100, false), q2: answer('q2', 50, false) },
      wrongIds: ['q1', 'q2', 'q9'],
      stats: xingceStats({ totalDone: 30, lastStudyDate: '2025-03-01', wrongTotal: 3 }),
      lastSession: { id: 'local-session' },
      paperProgress: { p1: { done: 1, total: 2, score: 50, at: 10 }, p2: { done: 2, total: 2, score: 100, at: 10 } },
    },
    {
      userAnswers: { q1: answer('q1', 100, true), q3: answer('q3', 70, false) },
      wrongIds: ['q3'],
      stats: xingceStats({ totalDone: 20, lastStudyDate: '2025-03-02' }),
      paperProgress: { p1: { done: 2, total: 2, score: 100, at: 10 }, p2: { done: 0, total: 2, score: 0, at: 5 } },
    },
    {
      userAnswers: { q1: answer('q1', 100, true), q2: answer('q2', 50, false), q3: answer('q3', 70, false) },
      wrongIds: ['q2', 'q9', 'q3'],
      stats: xingceStats({ totalDone: 30, lastStudyDate: '2025-03-02', wrongTotal: 3 }),
      lastSession: null,
      paperProgress: { p1: { done: 2, total: 2, score: 100, at: 10 }, p2: { done: 2, total: 2, score: 100, at: 10 } },
    },
  ],
  [
    'shenlun: results by submittedAt, collections united, draft replaced',
    'shenlun',
    { xiaotiResults: { x1: { id: 'a', submittedAt: 5 } }, dzwResults: {}, stats: { totalPiGai: 4, lastDate: '2025-01-02' }, sucaiCollect: ['s1'], fanwenCollect: [], lastDraft: { questionId: 'local' } },
    { xiaotiResults: { x1: { id: 'b', submittedAt: 4 } }, dzwResults: { d1: { id: 'c', submittedAt: 1 } }, stats: { totalPiGai: 2, lastDate: '2025-01-03' }, sucaiCollect: ['s2', 's1'], fanwenCollect: ['f1'], lastDraft: null },
    { xiaotiResults: { x1: { id: 'a', submittedAt: 5 } }, dzwResults: { d1: { id: 'c', submittedAt: 1 } }, stats: { totalPiGai: 4, lastDate: '2025-01-03' }, sucaiCollect: ['s1', 's2'], fanwenCollect: ['f1'], lastDraft: null },
  ],
  [
    'mianshi: reviews by submittedAt, the longer recentScores (local on a tie), done dates united and sorted',
    'mianshi',
    { reviews: { j1: { id: 'l', submittedAt: 1 } }, lastAnswer: null, stats: { totalPractice: 3, recentScores: [80, 90] }, chenduCollect: [], chenduDoneDates: ['2025-03-03'], chenduRead: ['r1'] },
    { reviews: { j1: { id: 'r', submittedAt: 2 } }, lastAnswer: { qId: 'j1', text: 't' }, stats: { totalPractice: 1, recentScores: [70, 60] }, chenduCollect: ['c1'], chenduDoneDates: ['2025-03-01', '2025-03-03'], chenduRead: ['r1'] },
    { reviews: { j1: { id: 'r', submittedAt: 2 } }, lastAnswer: { qId: 'j1', text: 't' }, stats: { totalPractice: 3, recentScores: [80, 90] }, chenduCollect: ['c1'], chenduDoneDates: ['2025-03-01', '2025-03-03'], chenduRead: ['r1'] },
  ],
  [
    "plan: a remote day list replaces today's whole; check-ins keep the larger counters and either side's check-in",
    'plan',
    {
      activePlan: { id: 'local-plan' },
      tasksByDate: { '2025-03-01': [{ id: 't1', done: true }], '2025-02-28': [{ id: 'old', done: true }] },
      checkins: { '2025-03-01': { date: '2025-03-01', checkedIn: true, taskDone: 1, taskTotal: 3, studyMinutes: 40, note: 'mine', mood: 'good' } },
    },
    {
      activePlan: { id: 'remote-plan' },
      tasksByDate: { '2025-03-01': [{ id: 't1', done: false }, { id: 't2', done: false }] },
      checkins: {
        '2025-03-01': { date: '2025-03-01', checkedIn: false, taskDone: 2, taskTotal: 3, studyMinutes: 30, note: '', mood: 'tired' },
        '2025-03-02': { date: '2025-03-02', checkedIn: true, taskDone: 1, taskTotal: 1, studyMinutes: 5 },
      },
    },
    {
      activePlan: { id: 'remote-plan' },
      tasksByDate: { '2025-03-01': [{ id: 't1', done: false }, { id: 't2', done: false }], '2025-02-28': [{ id: 'old', done: true }] },
      checkins: {
        '2025-03-01': { date: '2025-03-01', checkedIn: true, taskDone: 2, taskTotal: 3, studyMinutes: 40, note: 'mine', mood: 'tired' },
        '2025-03-02': { date: '2025-03-02', checkedIn: true, taskDone: 1, taskTotal: 1, studyMinutes: 5 },
      },
    },
  ],
  [
    'collect: a remote favourite this device never removed is taken',
    'collect',
    { favoriteMap: { 'xingce:1': { favId: 'xingce:1', createdAt: 10, title: 'mine' } } },
    { favoriteMap: { 'xingce:1': { favId: 'xingce:1', createdAt: 5, title: 'older' }, 'xingce:2': { favId: 'xingce:2', createdAt: 1, title: 'new here' } } },
    { favoriteMap: { 'xingce:1': { favId: 'xingce:1', createdAt: 10, title: 'mine' }, 'xingce:2': { favId: 'xingce:2', createdAt: 1, title: 'new here' } }, removedFavs: {} },
  ],
  [
    'collect: a favourite removed here does not come back; one added again after the removal does',
    'collect',
    { favoriteMap: {}, removedFavs: { 'xingce:2': 50, 'xingce:3': 50 } },
    { favoriteMap: { 'xingce:2': { favId: 'xingce:2', createdAt: 1 }, 'xingce:3': { favId: 'xingce:3', createdAt: 60 } } },
    { favoriteMap: { 'xingce:3': { favId: 'xingce:3', createdAt: 60 } }, removedFavs: { 'xingce:2': 50, 'xingce:3': 50 } },
  ],
  [
    'collect: a removal made on another device removes the favourite here',
    'collect',
    { favoriteMap: { 'xingce:4': { favId: 'xingce:4', createdAt: 5 } }, removedFavs: {} },
    { favoriteMap: {}, removedFavs: { 'xingce:4': 9, bad: 'x' } },
    { favoriteMap: {}, removedFavs: { 'xingce:4': 9 } },
  ],
  ['collect: an empty remote map changes nothing', 'collect', { favoriteMap: { a: { createdAt: 1 } } }, { favoriteMap: {} }, null],
  ['plan: a remote without a plan clears the local plan', 'plan', { activePlan: { id: 'p' }, tasksByDate: {}, checkins: {} }, {}, { activePlan: null, tasksByDate: {}, checkins: {} }],
])('%s', (_name, subject, local, remote, expected) => {
  it('merges as the rule says', () => {
    expect(mergeSnapshot(subject, local, remote)).toEqual(expected);
  });
  it('gives the same state when the same snapshot is imported twice', () => {
    const once = mergeSnapshot(subject, local, remote);
    expect(mergeSnapshot(subject, once ?? local, remote)).toEqual(once ?? null);
  });
});
