import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import { MessageSource } from '../userCenter/messageSource.js';
import { isEmailAddress } from './userCenter.js';

const shippedContent = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'content');

const PROFILE = { userName: ' 小王 ', gender: 'male', phone: '138****8888', email: 'a@b.c', province: '广东', targetExam: '省考·A 类综合', bio: '一战上岸' };

describe.each(databases)('user centre (%s)', (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  const call = (s: Session, route: string, body: Record<string, unknown> = {}) => signedCall(server, s, 'POST', `/kestrin/user/${route}`, body);

  function publish(messages: unknown[]) {
    const dir = path.join(server.config.contentDir, 'messages');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'messages.json'), JSON.stringify({ messages }));
  }

  beforeAll(async () => {
    server = await startTestServer({ database });
    alice = await loginGuest(server, 'kestrin-uc-alice');
    bob = await loginGuest(server, 'kestrin-uc-bob');
    publish([
      { id: 12, kind: 'system', title: '欢迎', preview: 'hi', createdAt: '2030-02-01 09:00:00', link: 'PlanHome' },
      { id: 40, kind: 'activity', title: '活动', createdAt: '2030-02-02T09:00:00Z' },
    ]);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers the saved profile next, for its owner only', async () => {
    const before = (await call(alice, 'profile')).json();
    expect(before).toMatchObject({ code: 0, data: { profile: { userName: expect.stringMatching(/^游客/) } } });
    expect(typeof before.data.profile.joinAt).toBe('number');
    expect((await call(alice, 'profileSave', { ...PROFILE, userId: 'someone-else' })).json()).toMatchObject({ code: 0 });
    const after = (await call(alice, 'profile')).json().data.profile;
    expect(after).toMatchObject({ ...PROFILE, userName: '小王', userId: before.data.profile.userId });
    expect((await call(bob, 'profile')).json().data.profile.userName).toMatch(/^游客/);
  });

  it.each([
    ['a blank nickname', { ...PROFILE, userName: '   ' }],
    ['a nickname of zero-width characters', { ...PROFILE, userName: '\u200B\u200C\uFEFF' }],
    ['a nickname of bidi controls and blanks', { ...PROFILE, userName: '\u202E \u2067\u2069' }],
    ['a nickname over 16', { ...PROFILE, userName: '一'.repeat(17) }],
    ['a bad e-mail', { ...PROFILE, email: 'a@b' }],
    ['an unknown gender', { ...PROFILE, gender: 'x' }],
    ['a motto over 60', { ...PROFILE, bio: '字'.repeat(61) }],
  ])('refuses %s and keeps the saved profile', async (_name, body) => {
    const res = await call(alice, 'profileSave', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).not.toBe(0);
    expect((await call(alice, 'profile')).json().data.profile.userName).toBe('小王');
  });

  it('stores a nickname without its invisible characters', async () => {
    const carol = await loginGuest(server, 'kestrin-uc-carol');
    expect((await call(carol, 'profileSave', { ...PROFILE, userName: '\u200B小\u202E李\u200B' })).json()).toMatchObject({ code: 0 });
    expect((await call(carol, 'profile')).json().data.profile.userName).toBe('小李');
  });

  it('lists the published messages with read marks per user, ignoring unknown ids', async () => {
    const list = (s: Session) => call(s, 'messages').then((r) => r.json().data.messages as { id: number; read: boolean }[]);
    expect((await list(alice)).map((m) => [m.id, m.read])).toEqual([
      [12, false],
      [40, false],
    ]);
    expect((await call(alice, 'messageRead', { messageIds: [12, 999] })).json()).toMatchObject({ code: 0, data: { marked: 1 } });
    expect((await list(alice)).map((m) => m.read)).toEqual([true, false]);
    expect((await list(bob)).map((m) => m.read)).toEqual([false, false]);
    expect((await list(alice))[0]).toMatchObject({ kind: 'system', title: '欢迎', preview: 'hi', createdAt: '2030-02-01 09:00:00', link: 'PlanHome' });
    expect((await call(alice, 'messageRead', { messageIds: ['12'] })).statusCode).toBe(400);
  });

  it("dates a message published before the account existed at the account's creation", async () => {
    publish([
      { id: 1, kind: 'system', title: '欢迎', createdAt: '2029-06-01 09:00:00' },
      { id: 2, kind: 'system', title: '新功能', createdAt: '2030-03-01T09:00:00Z' },
      { id: 3, kind: 'system', title: '无日期', createdAt: 'soon' },
    ]);
    const joinAt = (await call(bob, 'profile')).json().data.profile.joinAt as number;
    const dates = (await call(bob, 'messages')).json().data.messages.map((m: { createdAt: string }) => m.createdAt);
    expect(dates).toEqual([new Date(joinAt).toISOString(), '2030-03-01T09:00:00Z', 'soon']);
  });

  it('re-reads the messages when the operator changes them, keeping the last good list on a damaged file', async () => {
    publish([{ id: 7, kind: 'plan', title: '新计划', createdAt: '2030-01-03 08:00:00' }]);
    expect((await call(bob, 'messages')).json().data.messages.map((m: { id: number }) => m.id)).toEqual([7]);
    writeFileSync(path.join(server.config.contentDir, 'messages', 'messages.json'), '{oops');
    expect((await call(bob, 'messages')).json().data.messages.map((m: { id: number }) => m.id)).toEqual([7]);
  });

  it('stores feedback once per client id, refusing short descriptions', async () => {
    const body = { category: '功能建议', contact: '  ', content: '  希望增加夜间模式，晚上看题太亮  ', appVersion: '1.2.3', feedbackId: 'fb_abc_1234' };
    const first = (await call(alice, 'feedbackSubmit', body)).json();
    const again = (await call(alice, 'feedbackSubmit', body)).json();
    expect(first).toMatchObject({ code: 0 });
    expect(again.data.id).toBe(first.data.id);
    const rows = await server.app.ctx.db
      .withTables<{ feedback: { user_id: number; content: string; contact: string | null } }>()
      .selectFrom('feedback')
      .selectAll()
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ content: '希望增加夜间模式，晚上看题太亮', contact: null });
    const short = await call(alice, 'feedbackSubmit', { category: '其他', content: '  太短了  ' });
    expect(short.statusCode).toBe(400);
  });

  it('refuses calls without a valid token', async () => {
    for (const route of ['profile', 'messages', 'messageRead', 'profileSave', 'feedbackSubmit']) {
      const res = await server.app.inject({ method: 'POST', url: `/api/v1/kestrin/user/${route}`, payload: {} });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('user-centre content and rules', () => {
  it('ships a welcome message', async () => {
    const log = { warn: () => {} } as never;
    const list = await MessageSource.inContent(shippedContent, log).messages();
    expect(list.length).toBeGreaterThan(0);
    expect(list[0].title).toContain('欢迎');
  });

  it.each([
    ['', false],
    ['a@b.c', true],
    ['a@b', false],
    ['a@.b', false],
    ['a@b.', false],
    ['a@b.c ', false],
    ['@b.c', false],
    ['a@b@c.d', false],
  ])('"%s" is an e-mail address: %s', (value, ok) => {
    expect(isEmailAddress(value)).toBe(ok);
  });
});
