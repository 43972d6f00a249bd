/**
 * What the database holds per thousand learners on SQLite: each a guest account with its device and session, and
 * study records of a busy learner (objective answers, essays and the plan, about 50 KB as the app pushes them).
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { loginGuest, signedCall, startTestServer } from '../test/helpers.js';

const LEARNERS = 1000;
const server = await startTestServer({ config: { loginLimits: { perIpPerMinute: 1e9, perIpPerHour: 1e9, perDevicePerHour: 1e9 } } });
try {
  const records = {
    xingce: JSON.stringify({ answers: Array.from({ length: 250 }, (_, i) => ({ q: `q-${i}`, o: 'B', ok: i % 3 > 0, t: 40, at: 1798500000000 + i })) }),
    shenlun: JSON.stringify({ results: Array.from({ length: 10 }, (_, i) => ({ id: `s-${i}`, text: '答'.repeat(800), score: 30 })) }),
    plan: JSON.stringify({ days: Array.from({ length: 60 }, (_, i) => ({ day: i, tasks: ['xingce', 'shenlun'], done: i % 2 === 0 })) }),
  };
  const bytes = Object.values(records).reduce((n, r) => n + Buffer.byteLength(r), 0);
  for (let i = 0; i < LEARNERS; i += 1) {
    const session = await loginGuest(server, `kestrin-size-${i}`);
    for (const [module, content] of Object.entries(records)) {
      const res = await signedCall(server, session, 'POST', '/kestrin/record/push', { module, revision: 1, content });
      if (res.json().data?.accepted !== true) throw new Error(`push refused: ${res.body}`);
    }
  }
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(server.app.ctx.db);
  const size = statSync(path.join(server.config.dataDir, 'kestrin.db')).size;
  console.log(`${LEARNERS} learners with ${Math.round(bytes / 1024)} KB of records each: database ${Math.round(size / 1024 / 1024)} MB on SQLite`);
} finally {
  await server.close();
}
