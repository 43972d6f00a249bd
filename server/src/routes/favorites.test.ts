/*
 * Checks adding, listing and deleting chat favourites through signed calls, once for each
 * configured database. Alice and bob share one server, so every ownership check has a second
 * user's rows in the same table. Favourites stay between cases; later cases therefore look for the
 * id they have just added instead of comparing the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';

describe.each(databases)('chat favourites (%s)', (database) => {
  let server: TestServer;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    server = await startTestServer({ database });
    alice = await loginGuest(server, 'kestrin-fav-alice');
    bob = await loginGuest(server, 'kestrin-fav-bob');
  });
  afterAll(async () => {
    await server?.close();
  });

  const add = (s: Session, body: Record<string, unknown>) => signedCall(server, s, 'POST', '/favorite/add', body);
  const all = async (s: Session) => (await signedCall(server, s, 'POST', '/favorite/all', { deviceId: 'd', appName: 'kestrin', appVersion: '1' })).json();
  const remove = (s: Session, favoriteId: unknown) => signedCall(server, s, 'POST', '/favorite/delete', { favoriteId });

  it('stores a starred answer and lists only the caller\'s, as a bare list', async () => {
    const added = (await add(alice, { role: 'assistant', content: '## 答案' })).json();
    expect(added).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    await add(bob, { role: 'assistant', content: 'bob 的' });
    // The exact comparison also shows that a favourite without an image has no imageUrl key. It
    // holds only while this is the first case to add favourites for alice.
    expect(await all(alice)).toEqual([{ id: added.data.id, role: 'assistant', content: '## 答案' }]);
    expect((await all(bob)).map((f: { content: string }) => f.content)).toEqual(['bob 的']);
  });

  it('deletes by id only for the owner, with id forms 12 and "12"', async () => {
    const id = (await add(alice, { content: '要删的' })).json().data.id as number;
    // Bob gets the same code as for an id that does not exist, so the reply does not tell him that
    // alice has this favourite.
    expect((await remove(bob, id)).json()).toMatchObject({ code: 40460 });
    expect((await all(alice)).some((f: { id: number }) => f.id === id)).toBe(true);
    expect((await remove(alice, String(id))).json()).toEqual({ code: 0, msg: 'ok' });
    expect((await all(alice)).some((f: { id: number }) => f.id === id)).toBe(false);
    const second = (await add(alice, { content: '再删' })).json().data.id as number;
    expect((await remove(alice, second)).json()).toEqual({ code: 0, msg: 'ok' });
  });

  // 2147483648 is one above the largest 32-bit id. '99999999999' has 11 digits and passes the
  // digit pattern, so it is the range check that refuses it.
  it.each([[undefined], ['abc'], [-1], ['1 OR 1=1'], [2_147_483_648], ['99999999999']])('refuses the favourite id %j', async (favoriteId) => {
    expect((await remove(alice, favoriteId)).statusCode).toBe(400);
  });

  it('keeps an image only when it is one of this backend\'s uploads, and treats any other role as an answer', async () => {
    // The address lies outside this backend, so the favourite is saved without it rather than
    // refused, and 'admin' is stored as 'assistant'.
    const id = (await add(alice, { role: 'admin', content: 'x', imageUrl: 'https://tracker.example.net/p.png' })).json().data.id;
    const stored = (await all(alice)).find((f: { id: number }) => f.id === id);
    expect(stored).toEqual({ id, role: 'assistant', content: 'x' });
  });

  it('refuses an over-long favourite and callers without a session', async () => {
    // One character above the limit of 20000; the limit counts characters, not bytes.
    expect((await add(alice, { content: '字'.repeat(20_001) })).statusCode).toBe(400);
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/favorite/all', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});
