import { describe, expect, it } from 'vitest';
import { Colors } from '../../components/colors';
import {
  completedProgress,
  countdownColor,
  countToday,
  daysToExam,
  dropBrokenStreak,
  examLabel,
  formatStudyMinutes,
  defaultExamTarget,
  guideTarget,
  upcomingDefaultDate,
  upcomingDateChoices,
  initDefaultTasks,
  readExamTarget,
  readStudyStats,
  readTasks,
} from './homeData';

const at = (iso: string) => Date.parse(iso);

describe('countdown', () => {
  it.each([
    ['10:00 UTC+8 the day before', '2026-11-28T10:00:00+08:00', 1],
    ['08:00 UTC+8 the day before', '2026-11-28T08:00:00+08:00', 2],
    ['09:00 UTC+8 on the day', '2026-11-29T09:00:00+08:00', 0],
    ['after the exam', '2026-12-03T00:00:00Z', 0],
  ])('%s', (_, now, days) => {
    expect(daysToExam('2026-11-29', at(now))).toBe(days);
  });

  it('warns below 15 days', () => {
    expect(countdownColor(14)).toBe(Colors.warning);
    expect(countdownColor(15)).toBe(Colors.primary);
  });

  it('gives 0 for a date that does not parse', () => {
    expect(daysToExam('someday', at('2026-01-01T00:00:00Z'))).toBe(0);
  });

  it.each([
    [{ type: '省考', province: '北京', date: '2026-12-14' }, '距离 北京省考笔试还有'],
    [{ type: '国考', province: '北京', date: '2026-12-14' }, '距离 北京国考笔试还有'],
    [{ type: '国考', province: '国考通用', date: '2026-11-29' }, '距离 2026 国考笔试还有'],
    // The national label follows the exam's own year instead of a fixed one.
    [{ type: '国考', province: '国考通用', date: '2027-01-04' }, '距离 2027 国考笔试还有'],
  ])('labels %o as %s', (target, label) => {
    expect(examLabel(target)).toBe(label);
  });
});

describe('default exam days after their season', () => {
  const late2026 = at('2026-12-28T04:00:00Z');

  it.each([
    ['a day still ahead stays', '2027-01-04', late2026, '2027-01-04'],
    ['a passed day moves to the next year', '2026-11-29', late2026, '2027-11-29'],
    ['a day passed twice moves on twice', '2025-03-22', late2026, '2027-03-22'],
    ['the exam morning itself still counts', '2026-11-29', at('2026-11-29T08:59:00+08:00'), '2026-11-29'],
  ])('%s', (_label, date, now, expected) => {
    expect(upcomingDefaultDate(date, now)).toBe(expected);
  });

  it('gives a new user a countdown to the next national exam, labelled with its year', () => {
    const target = defaultExamTarget(late2026);
    expect(target).toEqual({ type: '国考', province: '国考通用', date: '2027-11-29' });
    expect(daysToExam(target.date, late2026)).toBe(336);
    expect(examLabel(target)).toBe('距离 2027 国考笔试还有');
    expect(guideTarget('省考', '河南', late2026).date).toBe('2027-03-22');
  });

  it('offers the target sheet only days still ahead, the rolled default among them', () => {
    const choices = upcomingDateChoices(late2026);
    expect(choices.map((c) => c.label)).toEqual(['2027-01-04（广东）', '2027-03-22（联考/豫）', '2027-11-29（国考）', '2027-12-07（苏/鲁/沪）']);
    expect(choices.map((c) => c.date)).toContain(defaultExamTarget(late2026).date);
    expect(choices.every((c) => daysToExam(c.date, late2026) > 0)).toBe(true);
  });
});

describe('streak', () => {
  const now = at('2026-05-10T12:00:00Z');
  it.each([
    ['continues from yesterday', { streakDays: 4, lastStudyDate: '2026-05-09' }, 5, '2026-05-10'],
    ['starts from nothing', { streakDays: 0, lastStudyDate: '' }, 1, '2026-05-10'],
    ['restarts after a reset', { streakDays: 0, lastStudyDate: '2026-05-01' }, 1, '2026-05-10'],
    ['leaves today alone', { streakDays: 3, lastStudyDate: '2026-05-10' }, 3, '2026-05-10'],
  ])('%s', (_, stored, streak, last) => {
    const next = countToday({ studyMinutes: 7, ...stored }, now);
    expect(next).toEqual({ studyMinutes: 7, streakDays: streak, lastStudyDate: last });
  });

  it('counts UTC days: 23:30 UTC is still the same day', () => {
    const late = at('2026-05-10T23:30:00Z');
    expect(countToday({ streakDays: 2, studyMinutes: 0, lastStudyDate: '2026-05-09' }, late).lastStudyDate).toBe('2026-05-10');
  });

  it('drops a streak that skipped a day, keeps one from yesterday or today', () => {
    const stats = (lastStudyDate: string) => ({ streakDays: 4, studyMinutes: 9, lastStudyDate });
    expect(dropBrokenStreak(stats('2026-05-08'), now).streakDays).toBe(0);
    expect(dropBrokenStreak(stats('2026-05-09'), now).streakDays).toBe(4);
    expect(dropBrokenStreak(stats('2026-05-10'), now).streakDays).toBe(4);
    expect(dropBrokenStreak(stats(''), now).streakDays).toBe(4);
  });
});

describe('tasks and figures', () => {
  it('builds four fresh default tasks, all todo', () => {
    const a = initDefaultTasks();
    expect(a.map((t) => [t.id, t.progress, t.navTo])).toEqual([
      ['t1', '0/15', 'Xingce'],
      ['t2', '0/2', 'ChatAI'],
      ['t3', '0/10', 'ErrorBook'],
      ['t4', '未开始', 'Mianshi'],
    ]);
    expect(a.every((t) => t.status === 'todo' && t.reward === '')).toBe(true);
    a[0].status = 'done';
    expect(initDefaultTasks()[0].status).toBe('todo');
  });

  it.each([
    ['0/15', '15/15'],
    ['3/10', '10/10'],
    ['未开始', '已完成'],
  ])('completes %s as %s', (progress, done) => {
    expect(completedProgress(progress)).toBe(done);
  });

  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h0m'],
    [125, '2h5m'],
  ])('shows %i minutes as %s', (minutes, text) => {
    expect(formatStudyMinutes(minutes)).toBe(text);
  });

  it.each([
    ['省考', '湖北', '2026-03-22'],
    ['选调生', '湖北', '2026-11-29'],
    ['省考', '北京', '2026-12-14'],
    ['国考', '国考通用', '2026-11-29'],
  ])('the guide gives %s in %s the day %s', (type, province, date) => {
    expect(guideTarget(type, province, at('2026-01-01T00:00:00Z'))).toEqual({ type, province, date });
  });
});

describe('stored values', () => {
  it.each([null, '', '{oops', 'null', '42', '[]', '{"type":"国考"}', '{"type":"国考","province":"北京","date":"soon"}'])(
    'reads the target %s as absent',
    (text) => {
      expect(readExamTarget(text)).toBeNull();
    },
  );

  it('reads a stored target', () => {
    expect(readExamTarget('{"type":"省考","province":"北京","date":"2026-12-14"}')).toEqual({
      type: '省考',
      province: '北京',
      date: '2026-12-14',
    });
  });

  it.each([null, '{oops', '{}', '[]', '[1,2]'])('reads the tasks %s as absent', (text) => {
    expect(readTasks(text)).toBeNull();
  });

  it('keeps the stored tasks and fills missing fields', () => {
    const list = readTasks('[{"id":"t1","title":"言语理解 15 题","status":"done","progress":"15/15"},{"bad":true}]');
    expect(list).toEqual([
      { id: 't1', icon: '', title: '言语理解 15 题', progress: '15/15', reward: '', status: 'done', target: '', navTo: '' },
    ]);
  });

  it('reads stats leniently and rejects what is not a record', () => {
    expect(readStudyStats('{"streakDays":3,"studyMinutes":"12","lastStudyDate":"2026-05-09"}')).toEqual({
      streakDays: 3,
      studyMinutes: 12,
      lastStudyDate: '2026-05-09',
    });
    expect(readStudyStats('{"streakDays":-2,"lastStudyDate":7}')).toEqual({
      streakDays: 0,
      studyMinutes: 0,
      lastStudyDate: '',
    });
    expect(readStudyStats('not json')).toBeNull();
    expect(readStudyStats('"text"')).toBeNull();
  });
});
