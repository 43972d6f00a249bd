import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../services/request', () => ({ sendPost: vi.fn() }));

import { sendPost } from '../../services/request';
import { CompetitionService } from './competitionService';
import { clockText, deadlineMs, localDeadline, optionsOf, statusLabel } from './competitionRules';

const answer = (value: unknown) => vi.mocked(sendPost).mockResolvedValueOnce(value);

beforeEach(() => {
  vi.mocked(sendPost).mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('CompetitionService success rule', () => {
  it.each([
    ['code 0 with data', { code: 0, data: { score: 80 } }, { score: 80 }],
    ['code 0 with false data', { code: 0, data: false }, false],
    ['code 0 with null data', { code: 0, data: null }, null],
    ['code 0 without data', { code: 0, msg: 'ok' }, null],
    ['code "0" as text', { code: '0', data: { score: 80 } }, null],
    ['a refusal', { code: 40904, msg: '已交卷', data: { score: 1 } }, null],
    ['no body', undefined, null],
  ])('%s', async (_name, body, expected) => {
    answer(body);
    expect(await CompetitionService.getCompetitionResult('c1')).toEqual(expected);
  });

  it('gives null when the request rejects, and sends the fields of each call', async () => {
    vi.mocked(sendPost).mockRejectedValueOnce(new Error('offline'));
    expect(await CompetitionService.startCompetition(7)).toBeNull();
    expect(sendPost).toHaveBeenLastCalledWith('/kestrin/competition/start', { competitionId: 7 });
    answer({ code: 0, data: { items: [] } });
    await CompetitionService.getLeaderboard('c1');
    expect(sendPost).toHaveBeenLastCalledWith('/kestrin/competition/leaderboard', { competitionId: 'c1', page: 1, pageSize: 20 });
    answer({ code: 0, data: {} });
    await CompetitionService.submitCompetition('c1', 'a1', [{ questionId: 'q', timeSpentSec: 0 }], 'a1-5');
    expect(sendPost).toHaveBeenLastCalledWith('/kestrin/competition/submit', { competitionId: 'c1', attemptId: 'a1', answers: [{ questionId: 'q', timeSpentSec: 0 }], idempotencyKey: 'a1-5' });
  });

  it.each([
    ['a refusal with its reason', { code: 40903, msg: ' 赛事已结束，无法报名 ', data: null }, { data: null, reason: '赛事已结束，无法报名', code: 40903 }],
    ['a refusal without a message', { code: 40903, data: null }, { data: null }],
    ['a success without data', { code: 0, msg: 'ok' }, { data: null }],
    ['an accepted registration', { code: 0, data: { registered: true } }, { data: { registered: true } }],
  ])('registering gives %s', async (_name, body, expected) => {
    answer(body);
    expect(await CompetitionService.registerWithReason('c1')).toEqual(expected);
    expect(sendPost).toHaveBeenLastCalledWith('/kestrin/competition/register', { competitionId: 'c1' });
  });

  it('gives no reason for a start that could not reach the backend', async () => {
    vi.mocked(sendPost).mockRejectedValueOnce({ code: 'NETWORK_ERROR', message: '网络请求失败' });
    expect(await CompetitionService.startWithReason(7)).toEqual({ data: null });
    answer({ code: 40902, msg: '赛事尚未开始', data: null });
    expect(await CompetitionService.startWithReason(7)).toEqual({ data: null, reason: '赛事尚未开始', code: 40902 });
  });

  it.each([
    ['a list', [{ id: 1 }], [{ id: 1 }]],
    ['an object with items', { items: [{ id: 2 }] }, [{ id: 2 }]],
    ['an object without items', { total: 0 }, null],
  ])('lists from %s', async (_name, data, expected) => {
    answer({ code: 0, data });
    expect(await CompetitionService.listCompetitions()).toEqual(expected);
  });
});

describe('competition rules', () => {
  it.each([
    ['ONGOING', '进行中'],
    ['Finished', '已结束'],
    ['registering', '报名中'],
    ['Paused', 'Paused'],
    [undefined, '进行中'],
    ['', '进行中'],
  ])('status %s reads %s', (status, label) => expect(statusLabel(status)).toBe(label));

  it('letters options by position or takes a map in its order', () => {
    expect(optionsOf({ id: 1, options: ['甲', '乙'] })).toEqual([{ letter: 'A', text: '甲' }, { letter: 'B', text: '乙' }]);
    expect(optionsOf({ id: 1, options: { B: '乙', A: '甲' } }).map((o) => o.letter)).toEqual(['B', 'A']);
    expect(optionsOf({ id: 1 })).toEqual([]);
  });

  it('reads deadlines in ms or as text and formats the clock', () => {
    expect(deadlineMs(1000)).toBe(1000);
    expect(deadlineMs('2030-01-01T00:00:00Z')).toBe(Date.UTC(2030, 0, 1));
    expect(deadlineMs('soon')).toBeUndefined();
    expect([clockText(undefined), clockText(0), clockText(89), clockText(6000 * 60 + 5)]).toEqual(['--:--', '00:00', '01:29', '6000:05']);
  });

  it.each([
    ['a phone a minute behind', 100_000, 160_000, 100_000, 40_000],
    ['a phone a minute ahead', 100_000, 40_000, 100_000, 160_000],
    ['no backend time given', 100_000, undefined, 999, 100_000],
    ['a backend time that is no number', 100_000, '160000', 999, 100_000],
    ['no deadline', undefined, 160_000, 100_000, undefined],
  ])('moves the deadline onto the phone clock: %s', (_, deadline, serverTime, receivedAt, expected) => {
    expect(localDeadline(deadline, serverTime, receivedAt)).toBe(expected);
  });
});
