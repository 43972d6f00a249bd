import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestServer, type TestServer } from '../../test/helpers.js';

describe.each(databases)('user look-ups (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers reads asked for together each with its own user, a repeated id alike and an unknown one with nothing', async () => {
    const users = server.app.ctx.users;
    const a = await users.guestForDevice('kestrin-users-a');
    const b = await users.guestForDevice('kestrin-users-b');
    const unknown = b.id + 1000;
    const read = await Promise.all([a.id, b.id, a.id, unknown, b.id].map((id) => users.byId(id)));
    expect(read.map((u) => u?.id)).toEqual([a.id, b.id, a.id, undefined, b.id]);
    expect(read[1]).toMatchObject({ user_name: b.user_name, kind: 'guest', guest_device_id: 'kestrin-users-b' });
    // And one alone, after the batch.
    expect((await users.byId(a.id))?.guest_device_id).toBe('kestrin-users-a');
  });
});
