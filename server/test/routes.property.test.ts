import { createHash, createHmac, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, startTestServer, type Session, type TestServer } from './helpers.js';

// Every route under /api, walked from the server's own route table: bodies drawn from each route's schema, then
// broken in the ways clients break them. Whatever arrives, the answer is a 2xx or a 4xx with the envelope, never
// a failure of the server's own, and a refused call leaves no row behind.

type Schema = Record<string, any>;

/** Values a JSON schema accepts (loosely: enough to reach past validation into the handlers). */
function fromSchema(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return fc.jsonValue({ maxDepth: 2 });
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf || schema.oneOf) return fc.oneof(...(schema.anyOf ?? schema.oneOf).map((s: Schema) => fromSchema(s, depth + 1)));
  switch (schema.type) {
    case 'object': {
      const properties: Record<string, Schema> = schema.properties ?? {};
      const shape = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, fromSchema(s, depth + 1)]));
      return fc.record(shape, { requiredKeys: (schema.required ?? []).filter((k: string) => k in shape) });
    }
    case 'array':
      return fc.array(fromSchema(schema.items, depth + 1), { maxLength: Math.min(schema.maxItems ?? 4, 4) });
    case 'string':
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern)).filter((t) => t.length <= (schema.maxLength ?? Infinity));
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) });
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 2_000_000_000_000 });
    case 'number':
      return fc.oneof(fc.integer({ min: 0, max: 2_000_000_000_000 }), fc.double({ noNaN: true, noDefaultInfinity: true }));
    case 'boolean':
      return fc.boolean();
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

interface Sent {
  contentType: string;
  bytes: Buffer;
}

const json = (value: unknown): Sent => ({ contentType: 'application/json', bytes: Buffer.from(JSON.stringify(value) ?? 'null', 'utf8') });
const asObject = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** A valid body, or one broken the way clients break them. */
function bodies(schema: Schema | undefined): fc.Arbitrary<Sent> {
  const valid = fromSchema(schema ?? { type: 'object' }).map(asObject);
  const fields = Object.keys(schema?.properties ?? {});
  const field = fields.length ? fc.constantFrom(...fields) : fc.constant('extra');
  const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  return fc.oneof(
    { weight: 3, arbitrary: valid.map(json) },
    fc.tuple(valid, field).map(([b, f]) => json(Object.fromEntries(Object.entries(b).filter(([k]) => k !== f)))),
    fc.tuple(valid, field, fc.anything()).map(([b, f, v]) => json({ ...b, [f]: v })),
    fc.tuple(valid, fc.string({ maxLength: 12 }), fc.jsonValue()).map(([b, k, v]) => json({ ...b, [k]: v })),
    fc.tuple(valid, field, fc.constantFrom('x'.repeat(200_000), '中'.repeat(30_000))).map(([b, f, big]) => json({ ...b, [f]: big })),
    fc.tuple(valid, field).map(([b, f]) => json({ ...b, [f]: Array.from({ length: 20_000 }, (_, i) => i) })),
    fc.tuple(valid, field, fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -1, 0.5, 2 ** 63)).map(([b, f, n]) => json({ ...b, [f]: n })),
    fc.tuple(valid, field, fc.constantFrom('\u0000', 'a\ud800b', '\udfff', '\u202e\u2028')).map(([b, f, t]) => json({ ...b, [f]: t })),
    fc.constantFrom(20, 70, 3000).map((n) => ({ contentType: 'application/json', bytes: Buffer.from(deep(n)) })),
    valid.map((b) => {
      // The same key twice, the later one of another type.
      const text = JSON.stringify(b);
      const key = Object.keys(b)[0] ?? 'k';
      return { contentType: 'application/json', bytes: Buffer.from(`${text.slice(0, -1)}${text.length > 2 ? ',' : ''}"${key}":[{}]}`) };
    }),
    valid.map((b) => ({ contentType: 'application/json', bytes: Buffer.concat([Buffer.from(JSON.stringify(b).slice(0, -1)), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('}')]) })),
    valid.map((b) => ({ contentType: 'application/json', bytes: Buffer.from(JSON.stringify(b).slice(0, Math.max(1, JSON.stringify(b).length - 3))) })),
    fc.constantFrom('[]', '"text"', '123', 'null', '', 'true').map((t) => ({ contentType: 'application/json', bytes: Buffer.from(t) })),
    fc.tuple(valid, fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'application/json; charset=latin1')).map(
      ([b, contentType]) => ({ contentType, bytes: Buffer.from(JSON.stringify(b)) }),
    ),
  );
}

function signed(session: Session, method: string, signedPath: string, bytes: Buffer, now: number) {
  const ts = String(now);
  const nonce = randomBytes(16).toString('hex');
  const digest = createHash('sha256').update(bytes.toString('utf8'), 'utf8').digest('hex');
  const text = [method, signedPath, ts, nonce, digest].join('\n');
  return { authorization: `Bearer ${session.token}`, 'x-sign': createHmac('sha256', session.signKey).update(text).digest('hex'), 'x-sign-ts': ts, 'x-sign-nonce': nonce };
}

/** Runs per route: a few in every test run; set KESTRIN_PROPERTY_RUNS for a deeper search. */
const RUNS_PER_ROUTE = Number(process.env.KESTRIN_PROPERTY_RUNS) || 12;

/** Taken whole by the app, without an envelope: the update manifest and the list of chat favourites. Every other JSON answer carries `code`. */
const NO_ENVELOPE_ON_SUCCESS = new Set(['/api/v1/hot-update/manifest', '/api/v1/favorite/all']);

/** Failures by design: without a model, "/chat" answers 503 so that the app falls back to its own help. */
const DESIGNED_FAILURES: Record<string, number> = { '/api/v1/chat': 503 };

/** Bookkeeping a refused call may touch: its counters and the nonce of its own signature. */
const BOOKKEEPING = new Set(['rate_limits', 'used_nonces', 'kysely_migration', 'kysely_migration_lock']);

describe.each(databases)('every API route under generated and broken bodies (%s)', (database) => {
  let server: TestServer;
  let session: Session;
  let tables: string[];
  let routes: RouteOptions[];
  beforeAll(async () => {
    server = await startTestServer({ database, config: { loginLimits: { perIpPerMinute: 1e9, perIpPerHour: 1e9, perDevicePerHour: 1e9 } } });
    session = await loginGuest(server, 'kestrin-property');
    tables = (await server.app.ctx.db.introspection.getTables()).map((t) => t.name).filter((n) => !BOOKKEEPING.has(n));
    routes = server.app.routeTable.filter(
      (r) => typeof r.url === 'string' && r.url.startsWith('/api/') && [r.method].flat().some((m) => m === 'POST' || m === 'GET'),
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  async function rowCounts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const t of tables) {
      const row = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(t)}`.execute(server.app.ctx.db);
      out[t] = Number(row.rows[0].n);
    }
    return out;
  }

  it('finds the routes it walks', () => {
    const urls = routes.map((r) => r.url);
    for (const known of ['/api/v1/login', '/api/v1/getUserInfo', '/api/v1/kestrin/record/push', '/api/v1/home/config']) expect(urls).toContain(known);
  });

  it('answers each with a 2xx or a 4xx and the envelope, and keeps nothing a refused call sent', async () => {
    for (const route of routes) {
      const method = [route.method].flat().includes('POST') ? 'POST' : 'GET';
      const url = route.url.replace(/:(\w+)/g, 'x');
      const schema = (route.schema as Schema | undefined)?.body;
      await fc.assert(
        fc.asyncProperty(bodies(schema), fc.boolean(), async (sent, withSignature) => {
          // Each run in fresh rate windows, so a limit reached by earlier runs does not hide a handler's answer,
          // with a session whose key is live on the moved clock.
          server.clock.advance(3_600_000);
          session = await loginGuest(server, 'kestrin-property');
          const before = await rowCounts();
          const pathAfterApi = url.slice('/api/v1'.length);
          const res = await server.app.inject({
            method,
            url,
            headers: {
              'content-type': sent.contentType,
              ...(withSignature ? signed(session, method, pathAfterApi, method === 'POST' ? sent.bytes : Buffer.alloc(0), server.clock.now) : {}),
            },
            ...(method === 'POST' ? { payload: sent.bytes } : {}),
          });
          const where = `${method} ${url} ${sent.contentType} ${sent.bytes.subarray(0, 120).toString('utf8')} (${sent.bytes.length} bytes)`;
          if (res.statusCode !== DESIGNED_FAILURES[url]) expect(res.statusCode, where).toBeLessThan(500);
          const type = String(res.headers['content-type'] ?? '');
          if (res.statusCode >= 400 || (type.includes('json') && !NO_ENVELOPE_ON_SUCCESS.has(url))) {
            const body = res.json();
            expect(body, where).toHaveProperty('code');
            if (res.statusCode >= 400) {
              // A designed failure too must leave nothing behind.
              expect(typeof body.msg, where).toBe('string');
              // No table gained a row (old rows may be pruned meanwhile: the clock moves an hour a run).
              const after = await rowCounts();
              const grown = Object.keys(after).filter((t) => after[t] > before[t]);
              expect(grown, where).toEqual([]);
            }
          }
        }),
        { numRuns: RUNS_PER_ROUTE },
      );
    }
    // Hundreds of calls on a machine that may be busy: bounded by the run count, not by a clock.
  }, 180_000);
});
