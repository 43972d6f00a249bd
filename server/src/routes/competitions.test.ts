/*
 * Takes several users through the competition routes on a real server, once per database, and
 * compares the envelopes with the rows stored in competition_attempts. publish writes the question
 * bank and five competition files around the test clock, and call posts a signed body and returns
 * the parsed answer. The tests run in order on shared state: Alice's hand-in is the one Bob and
 * Carol are ranked against, and the clock only moves forward. Dave joins in the nested suite,
 * after the participant counts have been checked.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import { COMPETITION_CODES, SUBMIT_GRACE_MS } from './competitions.js';

/**
 * Gives every question four options, so A to D are valid letters. The part of the answer before
 * the bars is the key, and it may hold several letters, as AC does for k3.
 */
const q = (id: string, answer: string) => ({ id, module: 'changshi', content: `题干 ${id}`, options: ['甲', '乙', '丙', '丁'], answer, analysis: '解析' });

function publish(server: TestServer) {
  const content = server.config.contentDir;
  const bank = path.join(content, 'banks', 'xingce');
  mkdirSync(bank, { recursive: true });
  writeFileSync(path.join(bank, 'manifest.json'), JSON.stringify({ current: 'v1' }));
  writeFileSync(path.join(bank, 'v1.json'), JSON.stringify({ questions: [q('k1', 'A||甲'), q('k2', 'B||乙'), q('k3', 'AC||甲、丙'), q('k4', 'D||丁')], papers: [] }));
  const dir = path.join(content, 'competitions');
  mkdirSync(dir, { recursive: true });
  // The windows are set from the server's test clock, the one the routes judge phases by, and not
  // from the machine's time.
  const now = server.clock.now;
  // A string is written as it stands, which lets one file hold broken JSON; anything else is
  // serialised.
  const write = (file: string, body: unknown) => writeFileSync(path.join(dir, file), typeof body === 'string' ? body : JSON.stringify(body));
  write('a-open.json', { id: 'open', title: '常驻赛', opensAt: null, closesAt: null, durationMin: 10, questionIds: ['k1', 'k2', 'k3', 'k4'] });
  write('b-ended.json', { id: 'ended', title: '已结束', opensAt: now - 10 * 86400_000, closesAt: now - 86400_000, durationMin: 30, questionIds: ['k1'] });
  // The opening time is an ISO string here and a number of milliseconds in the file before, so
  // both forms have to be understood.
  write('c-later.json', { id: 'later', title: '未开始', opensAt: new Date(now + 86400_000).toISOString(), durationMin: 30, questionIds: ['k2'] });
  write('d-broken.json', '{ not json');
  // One known and one unknown question: the list must drop the whole competition, not just the
  // question that is missing.
  write('e-unknown-question.json', { id: 'ghost', title: '缺题', durationMin: 5, questionIds: ['k1', 'nope'] });
}

describe.each(databases)('competitions (%s)', (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  let carol: Session;
  beforeAll(async () => {
    server = await startTestServer({ database });
    publish(server);
    alice = await loginGuest(server, 'kestrin-comp-alice');
    bob = await loginGuest(server, 'kestrin-comp-bob');
    carol = await loginGuest(server, 'kestrin-comp-carol');
  });
  afterAll(async () => {
    await server?.close();
  });

  const call = async (s: Session, name: string, body: Record<string, unknown> = {}) => {
    const res = await signedCall(server, s, 'POST', `/kestrin/competition/${name}`, { deviceId: 'd', appName: 'kestrin', appVersion: '1', ...body });
    expect(res.statusCode, res.body).toBeLessThan(500);
    return res.json();
  };
  // Reads the table directly, so a test can tell what was stored without relying on what the
  // routes report.
  const attemptRows = async () =>
    server.app.ctx.db.withTables<{ competition_attempts: { id: string; submitted_at: number | null; score: number | null } }>()
      .selectFrom('competition_attempts').select(['id', 'submitted_at', 'score']).execute();
  // Letters go to k1 to k4 by position. A missing letter leaves the option out but keeps the
  // entry, so answers(['A', 'B']) sends k3 and k4 as unanswered.
  const answers = (letters: (string | undefined)[]) => ['k1', 'k2', 'k3', 'k4'].map((questionId, i) => ({ questionId, ...(letters[i] ? { option: letters[i] } : {}), timeSpentSec: 0 }));

  it('lists what is published with its phase, leaving out unreadable files and unknown questions', async () => {
    const list = await call(alice, 'list');
    expect(list.code).toBe(0);
    // The file of the upcoming competition sorts after that of the ended one, so this order shows
    // that the phase goes before the file name.
    expect(list.data.map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([
      ['open', 'ongoing'],
      ['later', 'upcoming'],
      ['ended', 'ended'],
    ]);
    expect(list.data[0]).toMatchObject({ competitionId: 'open', questionCount: 4, participantCount: 0, registered: false, endAt: '长期开放' });
  });

  it('keeps the window: no registration once ended, no start before opening, after closing or unregistered', async () => {
    expect((await call(alice, 'register', { competitionId: 'ended' })).code).toBe(COMPETITION_CODES.ended);
    // Registration is open before the competition is. It also ensures that the refused start on
    // the next line is about the opening time and not about a missing registration.
    expect((await call(alice, 'register', { competitionId: 'later' })).code).toBe(0);
    expect((await call(alice, 'start', { competitionId: 'later' })).code).toBe(COMPETITION_CODES.notOpen);
    // Alice is not registered here either, yet the answer is that it has ended: the phase is
    // checked before the registration.
    expect((await call(alice, 'start', { competitionId: 'ended' })).code).toBe(COMPETITION_CODES.ended);
    expect((await call(alice, 'start', { competitionId: 'open' })).code).toBe(COMPETITION_CODES.notRegistered);
    expect(await attemptRows()).toEqual([]);
  });

  it('starts one attempt per user, sends no keys, judges by itself and answers a repeat as the first', async () => {
    expect((await call(alice, 'register', { competitionId: 'open' })).data).toEqual({ competitionId: 'open', registered: true });
    // Registering twice is no error, so an app may repeat the call.
    expect((await call(alice, 'register', { competitionId: 'open' })).code).toBe(0);
    const start = await call(alice, 'start', { competitionId: 'open' });
    expect(start.code).toBe(0);
    // With no closing time to cut it short, the deadline is the full ten minutes after the start.
    expect(start.data.deadlineAt).toBe(server.clock.now + 10 * 60_000);
    expect(start.data.serverTime).toBe(server.clock.now);
    // Searches the serialised text, so a key or explanation would be found at any depth of the
    // answer.
    expect(JSON.stringify(start.data)).not.toMatch(/answer|analysis|correct/);
    expect(start.data.questions.map((x: { id: string }) => x.id)).toEqual(['k1', 'k2', 'k3', 'k4']);
    // A second start resumes the open attempt instead of creating another.
    expect((await call(alice, 'start', { competitionId: 'open' })).data.attemptId).toBe(start.data.attemptId);

    server.clock.advance(120_000);
    // k1 and k3 are right, C is wrong for k2, and k4 has no answer: 2 of 4 gives 50. The score and
    // userId in the body are there to show that they count for nothing.
    const first = await call(alice, 'submit', {
      competitionId: 'open',
      attemptId: start.data.attemptId,
      idempotencyKey: `${start.data.attemptId}-1`,
      answers: answers(['A', 'C', 'AC']),
      score: 100,
      userId: 999,
    });
    expect(first).toMatchObject({ code: 0, data: { score: 50, correct: 2, total: 4, rank: 1, participantCount: 1, timeTakenSec: 120 } });

    server.clock.advance(1000);
    // Sends a perfect paper under another key a second later. The answer must still be the first
    // one, with score 50 and 120 seconds, because the attempt is already closed.
    const again = await call(alice, 'submit', { competitionId: 'open', attemptId: start.data.attemptId, idempotencyKey: 'another-key', answers: answers(['A', 'B', 'AC', 'D']) });
    expect(again).toEqual(first);
    expect((await call(alice, 'result', { competitionId: 'open' })).data).toEqual(first.data);
    expect((await call(alice, 'start', { competitionId: 'open' })).code).toBe(COMPETITION_CODES.alreadySubmitted);
  });

  it('ranks by score, then by time taken, and keeps users apart by their token', async () => {
    for (const s of [bob, carol]) await call(s, 'register', { competitionId: 'open' });
    const bobStart = await call(bob, 'start', { competitionId: 'open' });
    const carolStart = await call(carol, 'start', { competitionId: 'open' });

    // Carol hands in Bob's attempt: refused as unknown, and nothing of Bob's changes.
    const foreign = await call(carol, 'submit', { competitionId: 'open', attemptId: bobStart.data.attemptId, idempotencyKey: 'x', answers: answers(['A', 'B', 'AC', 'D']) });
    expect(foreign.code).toBe(COMPETITION_CODES.attemptNotFound);
    // A row that could not be found would give undefined and fail here, so this also proves that
    // Bob's attempt exists.
    expect((await attemptRows()).find((r) => r.id === bobStart.data.attemptId)?.submitted_at).toBeNull();

    server.clock.advance(60_000);
    // Bob: the same score as Alice, in less time; Carol: everything right.
    expect((await call(bob, 'submit', { competitionId: 'open', attemptId: bobStart.data.attemptId, idempotencyKey: 'b', answers: answers(['A', 'B']) })).data).toMatchObject({ score: 50, rank: 1 });
    // Carol's 100 takes first place from Bob, who moves to second, and Alice's slower 50 becomes
    // third.
    expect((await call(carol, 'submit', { competitionId: 'open', attemptId: carolStart.data.attemptId, idempotencyKey: 'c', answers: answers(['A', 'B', 'AC', 'D']) })).data).toMatchObject({ score: 100, rank: 1 });

    const board = await call(alice, 'leaderboard', { competitionId: 'open', page: 1, pageSize: 20 });
    expect(board.data.items.map((e: { rank: number; score: number; timeTakenSec: number }) => [e.rank, e.score, e.timeTakenSec])).toEqual([
      [1, 100, 60],
      [2, 50, 60],
      [3, 50, 120],
    ]);
    // The field called userId must carry the display name as text, never the numeric id.
    expect(board.data.items.every((e: { userId: unknown }) => typeof e.userId === 'string' && /^游客/.test(e.userId as string))).toBe(true);
    // The userId in the body belongs to nobody in this test's reasoning: Alice still gets her own
    // rank, found through her token.
    expect((await call(alice, 'my-ranking', { competitionId: 'open', userId: 1 })).data).toEqual({ rank: 3, score: 50, participantCount: 3 });
    // This count is of registrations, while the one in my-ranking is of hand-ins. Both are 3 here
    // because all three users did both.
    expect((await call(alice, 'list')).data[0]).toMatchObject({ participantCount: 3, registered: true });
  });

  it.each([
    ['an unknown competition', 'start', { competitionId: 'nope' }, COMPETITION_CODES.notFound],
    ['an unknown competition on the board', 'leaderboard', { competitionId: 12345 }, COMPETITION_CODES.notFound],
    ['no result yet', 'result', { competitionId: 'later' }, COMPETITION_CODES.noResult],
    ['an unknown attempt', 'submit', { competitionId: 'open', attemptId: 'deadbeef', idempotencyKey: 'k', answers: [] }, COMPETITION_CODES.attemptNotFound],
  ])('refuses %s with a code and message', async (_name, route, body, code) => {
    // The numeric id 12345 passes the schema and is looked up as text, so it ends as an unknown
    // competition and not as a malformed request.
    const res = await call(alice, route, body);
    expect(res).toMatchObject({ code });
    expect(typeof res.msg).toBe('string');
  });

  describe('malformed answers store nothing', () => {
    let attemptId = '';
    let dave: Session;
    beforeAll(async () => {
      dave = await loginGuest(server, 'kestrin-comp-dave');
      await call(dave, 'register', { competitionId: 'open' });
      attemptId = (await call(dave, 'start', { competitionId: 'open' })).data.attemptId;
    });

    // The first four bodies have the right shape and are refused by the judging with badAnswers;
    // the last two fail the schema and get 40000. For k1 the letter E is the fifth of four
    // options, and CA holds the right letters for k3 in the wrong order.
    it.each([
      ['a question of another paper', [{ questionId: 'k9', option: 'A' }], COMPETITION_CODES.badAnswers],
      ['the same question twice', [{ questionId: 'k1', option: 'A' }, { questionId: 'k1', option: 'B' }], COMPETITION_CODES.badAnswers],
      ['a letter past the options', [{ questionId: 'k1', option: 'E' }], COMPETITION_CODES.badAnswers],
      ['letters out of order', [{ questionId: 'k3', option: 'CA' }], COMPETITION_CODES.badAnswers],
      ['a lower-case letter', [{ questionId: 'k1', option: 'a' }], 40000],
      ['answers that are no list', 'A,B', 40000],
    ])('%s', async (_name, given, code) => {
      const res = await signedCall(server, dave, 'POST', '/kestrin/competition/submit', { competitionId: 'open', attemptId, idempotencyKey: 'k', answers: given });
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().code).toBe(code);
      // The cases share one attempt, so it has to stay open after each refusal for the next case
      // to mean anything.
      expect((await attemptRows()).find((r) => r.id === attemptId)?.submitted_at).toBeNull();
    });

    it('refuses a hand-in past the deadline and its grace, and a start after it', async () => {
      // One second past the last moment at which a hand-in is accepted. The competition itself is
      // still open, so both refusals come from the attempt's own deadline.
      server.clock.advance(10 * 60_000 + SUBMIT_GRACE_MS + 1000);
      const late = await call(dave, 'submit', { competitionId: 'open', attemptId, idempotencyKey: 'late', answers: answers(['A']) });
      expect(late.code).toBe(COMPETITION_CODES.deadlinePassed);
      expect((await call(dave, 'start', { competitionId: 'open' })).code).toBe(COMPETITION_CODES.deadlinePassed);
      expect((await attemptRows()).find((r) => r.id === attemptId)?.submitted_at).toBeNull();
    });
  });
});
