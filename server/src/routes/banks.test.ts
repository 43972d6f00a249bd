import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';

function question(id: string) {
  return { id, type: 'xingce', module: 'yanyu', content: `题干 ${id}`, options: ['甲', '乙', '丙', '丁'], answer: 'A||甲' };
}

describe.each(databases)('bank routes on %s', (database) => {
  let server: TestServer;
  let session: Session;
  let banks: string;
  let tick = 0;

  /** Writes a content file with a distinct modification time, as an operator's later edit would have. */
  function put(relative: string, content: unknown) {
    const file = path.join(banks, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    const t = new Date(Date.UTC(2030, 0, 1) + ++tick * 1000);
    utimesSync(file, t, t);
  }

  const ask = (subject: string, body: Record<string, unknown>) => signedCall(server, session, 'POST', `/kestrin/bank/${subject}`, body);

  beforeAll(async () => {
    server = await startTestServer({ database });
    banks = path.join(server.config.contentDir, 'banks');
    put('xingce/v1.json', { questions: [question('b-1'), question('b-2')], papers: [{ id: 'bp-1', title: '卷', questionIds: ['b-1'] }] });
    put('xingce/manifest.json', { current: 'v1' });
    put('shenlun/s1.json', { xiaoti: [{ id: 'x1' }] });
    put('shenlun/manifest.json', { current: 's1' });
    session = await loginGuest(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('answers the current bank to an older version, and up to date to the current one', async () => {
    const old = await ask('xingce', { version: 'v0', deviceId: 'kestrin-device-1', appName: 'kestrin', appVersion: '1.0.0' });
    expect(old.statusCode).toBe(200);
    expect(old.json()).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        upToDate: false,
        bankVersion: 'v1',
        questions: [question('b-1'), question('b-2')],
        papers: [{ id: 'bp-1', title: '卷', questionIds: ['b-1'] }],
      },
    });

    const current = await ask('xingce', { version: 'v1' });
    expect(current.json()).toEqual({ code: 0, msg: 'ok', data: { upToDate: true } });
  });

  it.each([
    ['shenlun', { upToDate: false, bankVersion: 's1', xiaoti: [{ id: 'x1' }], dazuowen: [], fanwen: [], sucai: [] }],
    ['mianshi', { upToDate: true }],
  ])('answers %s with every list of the subject, or up to date when nothing is published', async (subject, data) => {
    const res = await ask(subject, { version: 'v0' });
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data });
  });

  it('serves a replaced bank without a restart', async () => {
    put('xingce/v2.json', { questions: [question('b-9')], papers: [] });
    put('xingce/manifest.json', { current: 'v2' });
    const res = (await ask('xingce', { version: 'v1' })).json();
    expect(res.data).toMatchObject({ upToDate: false, bankVersion: 'v2', questions: [question('b-9')], papers: [] });

    put('xingce/v2.json', { questions: [question('b-10')] });
    expect((await ask('xingce', { version: 'v1' })).json().data.questions).toEqual([question('b-10')]);
  });

  it.each([
    ['a version that climbs out of the folder', { current: '../../keys/login-private' }],
    ['a version with a slash', { current: 'v1/evil' }],
    ['a manifest without a version', { other: 1 }],
    ['a manifest that does not parse', '{"current": '],
    ['a version whose file is missing', { current: 'v404' }],
  ])('keeps the last good bank for %s', async (_label, manifest) => {
    put('xingce/manifest.json', manifest);
    const res = await ask('xingce', { version: 'v0' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ upToDate: false, bankVersion: 'v2' });
    put('xingce/manifest.json', { current: 'v2' });
  });

  it('refuses with an error body when no good bank was ever read', async () => {
    put('mianshi/manifest.json', { current: '../x' });
    const res = await ask('mianshi', { version: 'v0' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ code: 50300, msg: expect.any(String), message: expect.any(String) });
  });

  it.each([
    ['no version', {}],
    ['a version that is not text', { version: 3 }],
  ])('refuses a body with %s', async (_label, body) => {
    const res = await ask('xingce', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).not.toBe(0);
  });

  it('serves the paper index and paper files statically, with a JSON 404 for a missing paper', async () => {
    const api = path.join(server.config.contentDir, 'qz', 'json', 'api');
    mkdirSync(path.join(api, 'papers'), { recursive: true });
    writeFileSync(path.join(api, 'index.json'), JSON.stringify({ version: 'i1', papers: [{ id: 'gk 2024', title: '卷' }] }));
    writeFileSync(path.join(api, 'papers', 'gk 2024.json'), JSON.stringify({ questions: [question('z-1')] }));

    const index = await server.app.inject({ method: 'GET', url: '/qz/json/api/index.json' });
    expect(index.statusCode).toBe(200);
    expect(index.json().papers[0].id).toBe('gk 2024');
    const paper = await server.app.inject({ method: 'GET', url: `/qz/json/api/papers/${encodeURIComponent('gk 2024')}.json` });
    expect(paper.json()).toEqual({ questions: [question('z-1')] });
    const missing = await server.app.inject({ method: 'GET', url: '/qz/json/api/papers/none.json' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toContain('application/json');
  });

  it('refuses a call without a session', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/kestrin/bank/xingce', payload: { version: 'v0' } });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).not.toBe(0);
  });
});
