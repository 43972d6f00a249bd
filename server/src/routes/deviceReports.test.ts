/*
 * Runs the push registration, crash report and hot-update routes against a real test server, once
 * for each configured database. Each suite starts one server with two guest sessions and shares
 * its tables, clock and content directory between the cases, so what one case stores or publishes
 * is still there for the next. Calls go either through signedCall or straight into the app with
 * inject, and many cases then read the tables to see what was really stored.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import type { DeviceTables } from '../db/deviceTables.js';
import { CRASH_REPORTS_PER_DEVICE_PER_HOUR } from './crashReports.js';

const TOKEN = 'f'.repeat(64);
/**
 * 64 hexadecimal digits, the length of a SHA-256 digest in hex.
 */
const SHA = 'ab'.repeat(32);
/**
 * The one entry that is offered as it stands; the refusal cases copy it and spoil a single field,
 * so a refusal can only come from that field.
 */
const BUNDLE = { runtimeVersion: '1.0.0', otaVersion: 'ota-7', bundleUrl: 'https://cdn.example.com/b7.zip', sha256: SHA };

describe.each(databases)('device reports (%s)', (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    server = await startTestServer({ database });
    // The guest name serves as the device id as well: later cases find this session's rows by
    // device_id 'kestrin-reports-alice'.
    alice = await loginGuest(server, 'kestrin-reports-alice');
    bob = await loginGuest(server, 'kestrin-reports-bob');
  });
  afterAll(async () => {
    // If startup failed, server is still undefined, and the optional call keeps the cleanup from
    // hiding the first error.
    await server?.close();
  });

  // A function rather than a value, because server is not assigned until beforeAll has run, after
  // this line is evaluated.
  const db = () => server.app.ctx.db.withTables<DeviceTables>();
  const userIdOf = async (s: Session) => (await signedCall(server, s, 'POST', '/getUserInfo', {})).json().id;

  describe('"/apns/register"', () => {
    // Exempt from signing: bearer token only, as the app sends it.
    const register = (s: Session, body: Record<string, unknown>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/apns/register',
        headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });

    it('binds the token to the bearer token\'s user, whatever user id the body names', async () => {
      // The body names bob while the bearer token is alice's, so the two sources of a user id
      // disagree and the stored row shows which one won.
      const bobId = await userIdOf(bob);
      const res = await register(alice, { deviceToken: TOKEN, userId: bobId, platform: 'android', deviceType: 'fcm' });
      expect(res.json()).toMatchObject({ code: 0 });
      const row = await db().selectFrom('push_registrations').selectAll().where('device_token', '=', TOKEN).executeTakeFirstOrThrow();
      expect(row.user_id).toBe(await userIdOf(alice));
      expect(row.device_id).toBe('kestrin-reports-alice');
    });

    it('moves a token to whoever registers it last', async () => {
      await register(alice, { deviceToken: TOKEN });
      await register(bob, { deviceToken: TOKEN });
      const rows = await db().selectFrom('push_registrations').selectAll().where('device_token', '=', TOKEN).execute();
      // Comparing the whole list proves there is exactly one row: the second registration replaced
      // the first instead of adding to it.
      expect(rows.map((r) => r.user_id)).toEqual([await userIdOf(bob)]);
    });

    it.each([
      ['a short token', { deviceToken: 'x'.repeat(31) }, 400],
      ['no token at all', {}, 400],
    ])('refuses %s', async (_label, body, status) => {
      expect((await register(alice, body)).statusCode).toBe(status);
    });

    it('refuses a call without a session', async () => {
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/apns/register', payload: { deviceToken: TOKEN } });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('"/crashReport"', () => {
    // The given fields are spread last, so a case can override a single default, such as the
    // stack.
    const report = (s: Session, fields: Record<string, unknown> = {}) =>
      signedCall(server, s, 'POST', '/crashReport', { message: 'boom', stack: 'at x', isFatal: true, appVersion: '1.0.0', os: 'android', osVersion: '14', model: 'M', ts: 5, ...fields });

    it('stores a report against the caller\'s session', async () => {
      expect((await report(alice)).json()).toEqual({ code: 0, msg: 'ok' });
      const row = await db().selectFrom('crash_reports').selectAll().where('device_id', '=', 'kestrin-reports-alice').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ message: 'boom', stack: 'at x', is_fatal: 1, reported_at: 5 });
    });

    it('refuses a stack over 8000 characters', async () => {
      expect((await report(alice, { stack: 'x'.repeat(8001) })).statusCode).toBe(400);
    });

    it('limits reports per device and hour', async () => {
      // A new guest starts with an unused count, so the reports alice sent in earlier cases do not
      // shift the limit.
      const carol = await loginGuest(server, 'kestrin-reports-carol');
      // Uses up the whole allowance: reports 1 to 60 pass, and the 61st below is the first to be
      // refused.
      for (let i = 0; i < CRASH_REPORTS_PER_DEVICE_PER_HOUR; i++) expect((await report(carol)).statusCode).toBe(200);
      const over = await report(carol);
      expect(over.statusCode).toBe(429);
      // Bob's device has its own count, so carol's full one must not hold him back.
      expect((await report(bob)).statusCode).toBe(200);
      // Moves the server's clock a full window of 3600000 ms on, which frees carol's count without
      // any real waiting.
      server.clock.advance(3600_000);
      expect((await report(carol)).statusCode).toBe(200);
    });
  });

  describe('"/hot-update/manifest"', () => {
    const ask = (body: Record<string, unknown>) =>
      server.app.inject({ method: 'POST', url: '/api/v1/hot-update/manifest', payload: { appName: 'kestrin', channel: 'production', platform: 'android', ...body } });
    // A string is written as it is, which lets a case publish text that is not JSON; anything else
    // is serialised first. Each call overwrites the previous manifest.
    const publish = (content: unknown) => {
      const dir = path.join(server.config.contentDir, 'ota');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'manifest.json'), typeof content === 'string' ? content : JSON.stringify(content));
    };

    it('offers no update while nothing is published', async () => {
      // Must run before any case that calls publish, because the content directory is shared and
      // is not emptied between cases.
      expect((await ask({ runtimeVersion: '1.0.0' })).json()).toEqual({ enabled: false });
    });

    it('offers a published bundle only to its runtime, without a session', async () => {
      publish({ bundles: [BUNDLE] });
      expect((await ask({ runtimeVersion: '1.0.0' })).json()).toEqual({ enabled: true, ...BUNDLE });
      expect((await ask({ runtimeVersion: '0.9.0' })).json()).toEqual({ enabled: false });
      // The bundle names no channel, yet it is offered to 'production', the default of ask, and
      // not to 'beta'.
      expect((await ask({ runtimeVersion: '1.0.0', channel: 'beta' })).json()).toEqual({ enabled: false });
    });

    it.each([
      ['without a digest', { ...BUNDLE, sha256: undefined }],
      ['with a short digest', { ...BUNDLE, sha256: 'abc' }],
      ['without a version', { ...BUNDLE, otaVersion: '' }],
      ['over plain http', { ...BUNDLE, bundleUrl: 'http://cdn.example.com/b.zip' }],
      ['switched off', { ...BUNDLE, enabled: false }],
    ])('never offers a bundle %s', async (_label, entry) => {
      // JSON.stringify leaves out keys whose value is undefined, so the entry without a digest
      // reaches the file with no sha256 key at all.
      publish({ bundles: [entry] });
      expect((await ask({ runtimeVersion: '1.0.0' })).json()).toEqual({ enabled: false });
    });

    it('offers nothing from a broken file', async () => {
      publish('{ not json');
      expect((await ask({ runtimeVersion: '1.0.0' })).json()).toEqual({ enabled: false });
    });
  });

  describe('"/hot-update/report"', () => {
    const send = (body: Record<string, unknown>) =>
      server.app.inject({ method: 'POST', url: '/api/v1/hot-update/report', payload: { appName: 'kestrin', platform: 'android', runtimeVersion: '1.0.0', ...body } });

    it('stores a report without a session and refuses an unknown status', async () => {
      // The call carries no authorization header, and the deviceId from the body is what the
      // stored row is found by.
      expect((await send({ status: 'unzip_failed', otaVersion: 'ota-7', deviceId: 'kestrin-r' })).json()).toEqual({ code: 0, msg: 'ok' });
      const row = await db().selectFrom('ota_reports').selectAll().where('device_id', '=', 'kestrin-r').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'unzip_failed', ota_version: 'ota-7' });
      expect((await send({ status: 'anything' })).statusCode).toBe(400);
    });
  });
});
