import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import { RECORD_CONTENT_MAX_BYTES } from './records.js';

const snapshot = (n: number) => JSON.stringify({ userAnswers: { q1: { answeredAt: n } }, wrongIds: [], n });

/** What a snapshot is: a text JSON.parse reads as an object (whatever JSON check a database runs on the way). */
function readsAsObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** JSON texts, whole or with a few pieces put in, taken out or swapped: the ways other JSON readers part from JSON.parse. */
const snapshotTexts = (() => {
  const pieces = ['{', '}', '[', ']', '"', ':', ',', ' ', '\t', '\n', '\u000b', '\u00a0', '\ufeff', '\u2028', '\u0001', '\\', '\\u', '\\x41', '\\ud800', '0', '01', '-', '+', '.', 'e', 'E', 'Infinity', 'NaN', 'true', 'nul', "'", '/*', '//', '中'];
  const edit = fc.tuple(fc.nat(), fc.constantFrom(...pieces), fc.constantFrom('insert', 'delete', 'replace'));
  const text = fc.oneof(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })).map((v) => JSON.stringify(v)), fc.json({ maxDepth: 3 }));
  return fc.tuple(text, fc.array(edit, { maxLength: 3 })).map(([start, edits]) =>
    edits.reduce((t, [at, piece, kind]) => {
      const i = at % (t.length + 1);
      return kind === 'insert' ? t.slice(0, i) + piece + t.slice(i) : kind === 'delete' ? t.slice(0, i) + t.slice(i + 1) : t.slice(0, i) + piece + t.slice(i + 1);
    }, start),
  );
})();

describe.each(databases)('record sync endpoints (%s)', (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    server = await startTestServer({ database });
    alice = await loginGuest(server, 'kestrin-records-alice');
    bob = await loginGuest(server, 'kestrin-records-bob');
  });
  afterAll(async () => {
    await server?.close();
  });

  const push = (s: Session, module: string, revision: unknown, content: unknown, extra: Record<string, unknown> = {}) =>
    signedCall(server, s, 'POST', '/kestrin/record/push', { deviceId: 'd', appName: 'kestrin', appVersion: '1', module, revision, content, ...extra });
  const pull = async (s: Session, module: string) => (await signedCall(server, s, 'POST', '/kestrin/record/pull', { module })).json();
  const pullAll = async (s: Session) => (await signedCall(server, s, 'POST', '/kestrin/record/pullAll', {})).json();
  const rowCount = async () =>
    Number((await server.app.ctx.db.withTables<{ records: { user_id: number } }>().selectFrom('records').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('stores a push and hands it back by pull and pull-all, with nothing for subjects never pushed', async () => {
    expect(await pull(alice, 'plan')).toMatchObject({ code: 0, data: { revision: 0, content: null } });
    expect((await push(alice, 'plan', 100, snapshot(1))).json()).toEqual({ code: 0, msg: 'ok', data: { accepted: true, revision: 100 } });
    expect(await pull(alice, 'plan')).toMatchObject({ code: 0, data: { revision: 100, content: snapshot(1) } });
    const all = await pullAll(alice);
    expect(all.code).toBe(0);
    expect(Object.keys(all.data)).toEqual(['plan']);
    expect(all.data.plan).toMatchObject({ revision: 100, content: snapshot(1) });
  });

  it.each([
    ['an equal revision', 200, false, 200],
    ['a lower revision', 150, false, 200],
    ['a higher revision', 201, true, 201],
  ])('after revision 200, answers %s with accepted %s and the stored revision', async (_name, revision, accepted, stored) => {
    const module = 'mianshi';
    if ((await pull(alice, module)).data.revision === 0) await push(alice, module, 200, snapshot(200));
    else await server.app.ctx.db.withTables<{ records: { module: string; revision: number; content: string } }>()
      .updateTable('records').set({ revision: 200, content: snapshot(200) }).where('module', '=', module).execute();
    const res = (await push(alice, module, revision, snapshot(revision))).json();
    expect(res).toMatchObject({ code: 0, data: { accepted, revision: stored } });
    expect((await pull(alice, module)).data).toMatchObject({ revision: stored, content: snapshot(stored) });
  });

  it('keeps users apart: another token neither reads nor overwrites, whatever the body names', async () => {
    await push(alice, 'collect', 500, snapshot(500));
    const aliceInfo = (await signedCall(server, alice, 'POST', '/getUserInfo', {})).json();
    const bobAll = await pullAll(bob);
    expect(bobAll.data).not.toHaveProperty('collect');
    expect(bobAll.userId).not.toBe(String(aliceInfo.id));
    expect((await pullAll(alice)).userId).toBe(String(aliceInfo.id));
    expect((await pull(bob, 'collect')).data).toMatchObject({ revision: 0, content: null });
    // Bob names Alice in the body: his push lands in his own records only.
    const res = (await push(bob, 'collect', 999, snapshot(999), { userId: aliceInfo.id, user_id: aliceInfo.id })).json();
    expect(res.data).toEqual({ accepted: true, revision: 999 });
    expect((await pull(alice, 'collect')).data).toMatchObject({ revision: 500, content: snapshot(500) });
    expect((await pull(bob, 'collect')).data).toMatchObject({ revision: 999, content: snapshot(999) });
  });

  it('refuses calls without a valid token or signature', async () => {
    const noToken = await server.app.inject({ method: 'POST', url: '/api/v1/kestrin/record/pullAll', payload: {} });
    expect(noToken.statusCode).toBe(401);
    const forged = await signedCall(server, { ...alice, signKey: 'not-the-key-not-the-key' }, 'POST', '/kestrin/record/push', {
      module: 'xingce', revision: 10 ** 13, content: '{}',
    });
    expect(forged.statusCode).toBe(401);
    expect((await pull(alice, 'xingce')).data.revision).toBe(0);
  });

  describe('pushes on the revision the device last saw', () => {
    const base = (baseRevision: number) => ({ baseRevision });
    it.each([
      // [case, stored revision before (null: no record), push revision, base (undefined: none sent), accepted]
      ['same base', 500, 600, 500, true],
      ['older base: another device pushed since', 500, 600, 400, false],
      ['base above the stored revision', 500, 600, 550, false],
      ['same base but a revision not above it', 500, 500, 500, false],
      ['no base: the older rule, any higher revision', 500, 450_000, undefined, true],
      ['no base, lower revision', 500, 400, undefined, false],
      ['absent record, any base', null, 600, 123, true],
      ['absent record, base 0', null, 600, 0, true],
    ] as const)('%s', async (_, before, revision, baseRevision, accepted) => {
      const s = await loginGuest(server, `kestrin-records-base-${Math.random()}`);
      if (before !== null) expect((await push(s, 'plan', before, snapshot(before))).json().data.accepted).toBe(true);
      const answer = (await push(s, 'plan', revision, snapshot(revision), baseRevision === undefined ? {} : base(baseRevision))).json();
      expect(answer).toMatchObject({ code: 0, data: { accepted, revision: accepted ? revision : before } });
      expect((await pull(s, 'plan')).data).toMatchObject(accepted ? { revision, content: snapshot(revision) } : { revision: before, content: snapshot(before!) });
    });

    it('takes one of several pushes on the same base, whatever their revisions, and a text the database check refuses alike', async () => {
      const s = await loginGuest(server, 'kestrin-records-base-race');
      await push(s, 'xingce', 100, snapshot(100));
      // The last one takes the path for texts a database's JSON check refuses.
      const contents = [...Array.from({ length: 7 }, (_, i) => snapshot(200 + i)), '{"a":"\\ud800"}'];
      const answers = await Promise.all(contents.map((content, i) => push(s, 'xingce', 200 + i, content, base(100)).then((r) => r.json())));
      const winners = answers.flatMap((a, i) => (a.data.accepted ? [i] : []));
      expect(winners).toHaveLength(1);
      const stored = (await pull(s, 'xingce')).data;
      expect(stored).toMatchObject({ revision: 200 + winners[0], content: contents[winners[0]] });
      for (const [i, a] of answers.entries()) if (i !== winners[0]) expect(a.data).toEqual({ accepted: false, revision: stored.revision });
    });

    it('refuses a base that is not a whole number of zero or more, in the envelope, and stores nothing', async () => {
      const before = (await pull(alice, 'plan')).data;
      for (const bad of [-1, 1.5, '7', 1e300, null]) {
        const answer = await push(alice, 'plan', 9_000_000_000_000, snapshot(10), { baseRevision: bad });
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
        expect(answer.json().code).not.toBe(0);
      }
      expect((await pull(alice, 'plan')).data).toEqual(before);
    });
  });

  describe('concurrent pushes', () => {
    it('accept exactly one of several pushes with the same revision', async () => {
      const revision = 1_000;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => push(alice, 'shenlun', revision, JSON.stringify({ device: i }))),
      );
      const bodies = answers.map((r) => r.json());
      const winners = bodies.flatMap((b, i) => (b.data.accepted ? [i] : []));
      expect(winners).toHaveLength(1);
      for (const b of bodies) expect(b.data.revision).toBe(revision);
      expect((await pull(alice, 'shenlun')).data.content).toBe(JSON.stringify({ device: winners[0] }));
    });

    it('end on the highest of rising revisions and never go back', async () => {
      const revisions = Array.from({ length: 12 }, (_, i) => 2_000 + i);
      const shuffled = [...revisions].sort(() => Math.random() - 0.5);
      const answers = await Promise.all(shuffled.map((rev) => push(bob, 'xingce', rev, snapshot(rev)).then((r) => ({ rev, body: r.json() }))));
      const top = Math.max(...revisions);
      const accepted = answers.filter((a) => a.body.data.accepted);
      expect(accepted.map((a) => a.rev)).toContain(top);
      for (const a of answers) {
        // A refusal names a stored revision at least as new as the one refused.
        if (!a.body.data.accepted) expect(a.body.data.revision).toBeGreaterThanOrEqual(a.rev);
        else expect(a.body.data.revision).toBe(a.rev);
      }
      expect((await pull(bob, 'xingce')).data).toMatchObject({ revision: top, content: snapshot(top) });
      // A late, lower push cannot take the record back.
      expect((await push(bob, 'xingce', top - 5, snapshot(1))).json().data).toEqual({ accepted: false, revision: top });
    });

    it('decide each of many pushes arriving together on its own', async () => {
      const users = await Promise.all(Array.from({ length: 6 }, (_, i) => loginGuest(server, `kestrin-records-together-${i}`)));
      await push(users[5], 'collect', 900, snapshot(900));
      const cases: [Session, string, number, string, unknown][] = [
        [users[0], 'xingce', 10, snapshot(10), { accepted: true, revision: 10 }],
        [users[0], 'plan', 11, snapshot(11), { accepted: true, revision: 11 }],
        // A text JSON.parse takes that a database's JSON check may refuse, beside the others.
        [users[1], 'xingce', 12, '{"a":"\\ud800"}', { accepted: true, revision: 12 }],
        [users[2], 'xingce', 13, '{"a":', 40032],
        [users[3], 'xingce', 14, '[1]', 40032],
        [users[4], 'xingce', 15, `{"deep":${'['.repeat(3000)}${']'.repeat(3000)}}`, { accepted: true, revision: 15 }],
        [users[5], 'collect', 800, snapshot(800), { accepted: false, revision: 900 }],
        [users[5], 'mianshi', 16, snapshot(16), { accepted: true, revision: 16 }],
      ];
      const answers = await Promise.all(cases.map(([s, module, revision, content]) => push(s, module, revision, content).then((r) => r.json())));
      for (const [k, [s, module, , content, expected]] of cases.entries()) {
        const stored = (await pull(s, module)).data;
        if (typeof expected === 'number') {
          expect(answers[k].code, module).toBe(expected);
          expect(stored.revision).toBe(0);
        } else {
          expect(answers[k].data, content.slice(0, 40)).toEqual(expected);
          if ((expected as { accepted: boolean }).accepted) expect(stored.content).toBe(content);
          else expect(stored.content).toBe(snapshot(900));
        }
      }
    });
  });

  describe('snapshot texts', () => {
    let carol: Session;
    let revision = 1;
    beforeAll(async () => {
      carol = await loginGuest(server, 'kestrin-records-texts');
    });
    const pushText = (content: string) => push(carol, 'plan', (revision += 1), content);
    const deep = (n: number) => `{"a":${'['.repeat(n)}${']'.repeat(n)}}`;

    it.each([
      ['a lone surrogate escape', '{"a":"x\\ud800","\\udc00":1}'],
      ['a NUL escape', '{"a":"\\u0000"}'],
      ['nesting deeper than the databases\' JSON readers follow', deep(5000)],
      ['numbers past every float', '{"a":1e400,"b":-0,"c":0.1E-7,"d":-123456789012345678901234567890}'],
      ['every JSON white space, and a raw line separator in a text', ' \t\r\n{ "a" : [ 1 , "\u2028" ] }\n'],
      ['a repeated key', '{"a":1,"a":{"b":[]}}'],
      ['escapes of every kind', '{"\\u0041\\n":"\\"\\\\\\/\\b\\f\\n\\r\\t\\uD83D\\ude00"}'],
    ])('takes content with %s and gives it back unchanged', async (_name, content) => {
      expect((await pushText(content)).json().data).toEqual({ accepted: true, revision });
      expect((await pull(carol, 'plan')).data).toMatchObject({ revision, content });
    });

    it.each([
      ['a plain snapshot', snapshot(1)],
      ['a lone surrogate escape', '{"a":"\\udfff"}'],
      ['nesting deeper than the databases\' JSON readers follow', deep(2000)],
    ])('refuses %s at a revision not above the stored one, and keeps the stored one', async (_name, content) => {
      await pushText(snapshot(revision + 1));
      const stored = (await pull(carol, 'plan')).data;
      for (const older of [stored.revision, stored.revision - 1]) {
        expect((await push(carol, 'plan', older, content)).json().data).toEqual({ accepted: false, revision: stored.revision });
      }
      expect((await pull(carol, 'plan')).data).toEqual(stored);
    });

    it.each([
      ['a comment', '{"a":1}//x'],
      ['a trailing comma', '{"a":1,}'],
      ['single quotes', "{'a':1}"],
      ['an unquoted key', '{a:1}'],
      ['a hexadecimal number', '{"a":0x1f}'],
      ['a leading plus', '{"a":+1}'],
      ['a fraction without its integer', '{"a":.5}'],
      ['a point without digits after it', '{"a":1.}'],
      ['a leading zero', '{"a":01}'],
      ['Infinity', '{"a":Infinity}'],
      ['NaN', '{"a":NaN}'],
      ['a \\x escape', '{"a":"\\x41"}'],
      ['an escaped line break', '{"a":"\\\n"}'],
      ['a raw tab in a text', '{"a":"\t"}'],
      ['a vertical tab as white space', '\u000b{"a":1}'],
      ['a no-break space as white space', '\u00a0{"a":1}'],
      ['a byte order mark', '\ufeff{"a":1}'],
      ['a second value after the object', '{"a":1}{}'],
      ['white space only', ' \n'],
    ])('refuses content with %s and stores nothing', async (_name, content) => {
      const before = (await pull(carol, 'plan')).data;
      const res = await pushText(content);
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(40032);
      expect((await pull(carol, 'plan')).data).toEqual(before);
    });

    it('takes exactly the texts JSON.parse reads as an object, and keeps them whole', async () => {
      await fc.assert(
        fc.asyncProperty(snapshotTexts, async (content) => {
          // A broken surrogate pair is the body parser's to refuse, before any snapshot check.
          fc.pre(content.isWellFormed());
          const before = (await pull(carol, 'plan')).data;
          const res = (await pushText(content)).json();
          if (readsAsObject(content)) {
            expect(res.data, content).toEqual({ accepted: true, revision });
            expect((await pull(carol, 'plan')).data.content, content).toBe(content);
          } else {
            expect(res.code, content).toBe(40032);
            expect((await pull(carol, 'plan')).data, content).toEqual(before);
          }
        }),
        { numRuns: 150 },
      );
    });
  });

  describe('bad input', () => {
    const big = JSON.stringify({ pad: 'x'.repeat(RECORD_CONTENT_MAX_BYTES) });
    it.each<[string, Record<string, unknown>, number]>([
      ['a module outside the list', { module: 'profile', revision: 5, content: '{}' }, 40030],
      ['a revision given as text', { module: 'plan', revision: '5', content: '{}' }, 40000],
      ['a fractional revision', { module: 'plan', revision: 5.5, content: '{}' }, 40031],
      ['a zero revision', { module: 'plan', revision: 0, content: '{}' }, 40031],
      ['content that is not JSON', { module: 'plan', revision: 5, content: '{"a":' }, 40032],
      ['content that is a JSON list', { module: 'plan', revision: 5, content: '[1,2]' }, 40032],
      ['content that is JSON null', { module: 'plan', revision: 5, content: 'null' }, 40032],
      ['empty content', { module: 'plan', revision: 5, content: '' }, 40032],
      ['content given as an object', { module: 'plan', revision: 5, content: { a: 1 } }, 40000],
      ['a missing revision', { module: 'plan', content: '{}' }, 40000],
      ['an oversized snapshot', { module: 'plan', revision: 5, content: big }, 41310],
    ])('answers %s with a 4xx and a message, and stores nothing', async (_name, body, code) => {
      const fresh = await loginGuest(server, `kestrin-records-bad-${code}-${Math.random()}`);
      const before = await rowCount();
      const res = await signedCall(server, fresh, 'POST', '/kestrin/record/push', body);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ code, msg: expect.any(String), message: expect.any(String) });
      expect(await rowCount()).toBe(before);
      expect((await pullAll(fresh)).data).toEqual({});
    });

    it('refuses a pull of a module outside the list', async () => {
      const res = await signedCall(server, alice, 'POST', '/kestrin/record/pull', { module: '../users' });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(40030);
    });
  });
});
