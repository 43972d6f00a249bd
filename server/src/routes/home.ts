import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';

const HOST_PATTERN = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/;

/** The origin this request reached, when its Host header is a plain host name or address with an optional port. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!host || !HOST_PATTERN.test(host)) return undefined;
  return `${request.protocol}://${host}`;
}

/** The domain probe: the domains the app may use, or the one it came in on. */
export default async function homeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/v1/home/config', { config: { auth: false } }, async (request) => {
    const own = requestOrigin(request);
    const apiDomains = ctx.config.apiDomains.length > 0 ? ctx.config.apiDomains : own ? [own] : [];
    return { code: 0, msg: 'ok', data: { apiDomains } };
  });
}
