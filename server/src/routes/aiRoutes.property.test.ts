import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAiSettings, SecretText } from '../ai/settings.js';
import { modelSteps, startFakeModel, type FakeModel } from '../../test/fakeModel.js';
import { loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';

// Whatever body reaches the grading and group-discussion routes, and whatever the model answers, the backend
// answers with a refusal or an envelope, never with a failure of its own.

const PATHS = [
  '/kestrin/grade/xiaoti',
  '/kestrin/grade/dzw',
  '/kestrin/grade/mianshi',
  '/kestrin/grade/outline',
  '/kestrin/grade/analyze',
  '/kestrin/ldg/session/turn',
  '/kestrin/ldg/session/review',
  '/kestrin/ldg/session/latest',
];

const modelReplies = fc.oneof(
  fc.string().map((t) => modelSteps.reply(t || ' ')),
  fc.json().map((j) => modelSteps.reply(j)),
  fc.anything().map((a) => modelSteps.reply(JSON.stringify({ dimensions: [{ key: 'yaodian', score: a }], summary: a, suggestions: [a] }) ?? '{}')),
  fc.constantFrom(modelSteps.status(500), modelSteps.raw('{"choices":'), modelSteps.json({ choices: null })),
);

describe('AI routes under arbitrary input', () => {
  let fake: FakeModel;
  let server: TestServer;
  let me: Session;
  beforeAll(async () => {
    fake = await startFakeModel();
    server = await startTestServer({ config: { ai: { ...loadAiSettings({}), baseUrl: fake.baseUrl, apiKey: new SecretText('k'), model: 'm', models: {}, timeoutMs: 30_000 } } });
    me = await loginGuest(server, 'kestrin-ai-property');
  });
  afterAll(async () => {
    await server?.close();
    await fake?.close();
  });

  it('never fails with a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PATHS), fc.dictionary(fc.constantFrom('question', 'answer', 'durationSec', 'imageUrl', 'sessionId', 'stage', 'text', 'complete', 'clientRequestId'), fc.jsonValue()), modelReplies, async (path, body, reply) => {
        fake.queue(reply);
        // Each run in its own rate window.
        server.clock.advance(3_600_000);
        const res = await signedCall(server, me, 'POST', path, body as Record<string, unknown>);
        expect(res.statusCode).toBeLessThan(500);
        expect(res.json()).toHaveProperty('code');
      }),
      { numRuns: 150 },
    );
  });
});
