import { afterAll, describe, expect, it } from 'vitest';
import { startPgCluster, postgresInstalled, type PgCluster } from './pgCluster.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('readiness beside liveness', () => {
  it('is ready on SQLite', async () => {
    const server = await startTestServer();
    try {
      expect((await server.app.inject({ method: 'GET', url: '/ready' })).json()).toEqual({ status: 'ready' });
    } finally {
      await server.close();
    }
  });

  describe.skipIf(!postgresInstalled)('on PostgreSQL', () => {
    let cluster: PgCluster | undefined;
    let server: TestServer | undefined;
    afterAll(async () => {
      await server?.close().catch(() => undefined);
      cluster?.remove();
    });

    it('answers 503 while the database is stopped and 200 once it is back, while /health stays up', async () => {
      cluster = await startPgCluster();
      server = await startTestServer({ config: { databaseUrl: cluster.url } });
      const ready = () => server!.app.inject({ method: 'GET', url: '/ready' });
      expect((await ready()).statusCode).toBe(200);

      cluster.stop();
      const down = await ready();
      expect(down.statusCode).toBe(503);
      expect(down.headers['retry-after']).toBeDefined();
      expect(down.json()).toMatchObject({ code: 50300 });
      expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);

      cluster.start();
      expect((await ready()).statusCode).toBe(200);
    });
  });
});
