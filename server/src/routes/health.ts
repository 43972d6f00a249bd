import type { FastifyInstance } from 'fastify';

/** Readiness probe for scripts and the browser tests' web server check; outside the API, so public. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ status: 'ok' }));
}
