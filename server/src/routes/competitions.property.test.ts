/*
 * Sends generated bodies to the seven competition routes of one server, as one logged-in user, and
 * checks the status and shape of what comes back. The setup publishes a two-question competition,
 * registers the user and starts a single attempt, whose id is then mixed into the generated
 * bodies. The runs share that attempt and the database, so what one run stores is still there for
 * the next.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';

// Whatever body reaches the competition routes, the backend answers with a refusal or an envelope, never a failure
// of its own, and a refused hand-in stores nothing.

const ROUTES = ['list', 'register', 'leaderboard', 'my-ranking', 'start', 'submit', 'result'];

/**
 * Mixes usable values with wrong ones so that some entries get past the schema and reach the
 * judging: zz is in no paper, and E lies past the four options. With no required keys, an entry
 * may lack any of its fields.
 */
const answerEntry = fc.record(
  { questionId: fc.oneof(fc.constantFrom('k1', 'k2', 'zz'), fc.integer(), fc.jsonValue()), option: fc.oneof(fc.constantFrom('A', 'B', 'AB', 'E', ''), fc.string(), fc.jsonValue()), timeSpentSec: fc.jsonValue() },
  { requiredKeys: [] },
);

describe('competition routes under arbitrary input', () => {
  let server: TestServer;
  let me: Session;
  let attemptId = '';
  beforeAll(async () => {
    server = await startTestServer();
    const bank = path.join(server.config.contentDir, 'banks', 'xingce');
    mkdirSync(bank, { recursive: true });
    writeFileSync(path.join(bank, 'manifest.json'), JSON.stringify({ current: 'v1' }));
    const q = (id: string) => ({ id, content: id, options: ['甲', '乙', '丙', '丁'], answer: 'A||甲' });
    writeFileSync(path.join(bank, 'v1.json'), JSON.stringify({ questions: [q('k1'), q('k2')] }));
    mkdirSync(path.join(server.config.contentDir, 'competitions'), { recursive: true });
    // The attempt lasts 1440 minutes, a full day, which keeps its deadline far from the runs
    // below.
    writeFileSync(path.join(server.config.contentDir, 'competitions', 'c.json'), JSON.stringify({ id: 'c', title: 'c', durationMin: 1440, questionIds: ['k1', 'k2'] }));
    me = await loginGuest(server, 'kestrin-competition-property');
    // Registering has to come first, since start refuses an unregistered user and would return no
    // attempt id.
    await signedCall(server, me, 'POST', '/kestrin/competition/register', { competitionId: 'c' });
    attemptId = (await signedCall(server, me, 'POST', '/kestrin/competition/start', { competitionId: 'c' })).json().data.attemptId;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('never fails with a 5xx', async () => {
    // Built inside the test rather than beside answerEntry, because fc.constant takes the attempt
    // id at once and beforeAll has set it only by now.
    const body = fc.record(
      {
        competitionId: fc.oneof(fc.constant('c'), fc.jsonValue()),
        attemptId: fc.oneof(fc.constant(attemptId), fc.jsonValue()),
        idempotencyKey: fc.oneof(fc.string({ minLength: 1, maxLength: 20 }), fc.jsonValue()),
        answers: fc.oneof(fc.array(answerEntry, { maxLength: 4 }), fc.jsonValue()),
        page: fc.jsonValue(),
        pageSize: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ROUTES), body, async (route, given) => {
        const res = await signedCall(server, me, 'POST', `/kestrin/competition/${route}`, given as Record<string, unknown>);
        // Refusals by the schema may use a 4xx status and business refusals a 200; both pass, as
        // long as the body is JSON with a code.
        expect(res.statusCode).toBeLessThan(500);
        const answer = res.json();
        expect(answer).toHaveProperty('code');
        if (route === 'submit' && answer.code !== 0) {
          const result = (await signedCall(server, me, 'POST', '/kestrin/competition/result', { competitionId: 'c' })).json();
          // Refused hand-ins leave the attempt open, unless an earlier run of this property handed it in.
          if (result.code === 0) expect(result.data.attemptId).toBe(attemptId);
        }
      }),
      { numRuns: 200 },
    );
  });
});
