import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, startTestServer, type TestServer } from '../../test/helpers.js';
import { openDatabase, type OpenDatabase } from '../db/index.js';
import { RecordStore } from './recordStore.js';

// Two backend processes on one database: each has its own connections and its own batching, so only the
// database's own check can keep two pushes on the same base from both being stored.

describe.each(databases)('record store shared by two processes (%s)', (database) => {
  let server: TestServer;
  let second: OpenDatabase;
  let stores: RecordStore[];
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer({ database });
    await loginGuest(server, 'kestrin-records-two-processes');
    const row = await server.app.ctx.db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    userId = Number(row.id);
    second = openDatabase(server.config);
    stores = [new RecordStore(server.app.ctx.db, () => 1, server.app.ctx.dialect), new RecordStore(second.db, () => 2, second.dialect)];
  });
  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  it('stores exactly one of the pushes on one base, whichever process takes it, and refuses the rest with its revision', async () => {
    for (const [round, module] of (['plan', 'collect', 'xingce'] as const).entries()) {
      const base = 1_000 * (round + 1);
      // The record is absent for the first round: any base is taken once, and only once.
      if (round > 0) expect(await stores[0].push(userId, module, base, '{"start":true}')).toEqual({ accepted: true, revision: base });
      const pushes = Array.from({ length: 12 }, (_, i) => stores[i % 2].push(userId, module, base + 1 + i, JSON.stringify({ i }), round > 0 ? base : 7));
      const answers = await Promise.all(pushes);
      const winners = answers.flatMap((a, i) => (typeof a === 'object' && a.accepted ? [i] : []));
      expect(winners, module).toHaveLength(1);
      const held = await stores[1].pull(userId, module);
      expect(held).toMatchObject({ revision: base + 1 + winners[0], content: JSON.stringify({ i: winners[0] }) });
      for (const [i, a] of answers.entries()) if (i !== winners[0]) expect(a).toEqual({ accepted: false, revision: held.revision });
    }
  });
});
