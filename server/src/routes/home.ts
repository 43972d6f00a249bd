import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Hosts an app can reach: a wildcard listen address names no host to hand out. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * The domain probe: the configured domains, or else the address this server listens on. Never the request's
 * Host header, which the caller chooses: the app adopts and stores the list it is answered.
 */
export default async function homeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;

  let known: string | undefined;
  function listeningOrigin(): string | undefined {
    if (WILDCARD_HOSTS.has(config.host)) return undefined;
    if (known) return known;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const origin = `${config.https ? 'https' : 'http'}://${host}:${port}`;
    // Once listening, the address no longer changes.
    if (app.server.listening) known = origin;
    return origin;
  }

  app.get('/api/v1/home/config', { config: { auth: false } }, async (_request, reply) => {
    const own = listeningOrigin();
    const apiDomains = config.apiDomains.length > 0 ? config.apiDomains : own ? [own] : [];
    reply.header('cache-control', 'no-store');
    return { code: 0, msg: 'ok', data: { apiDomains } };
  });
}
