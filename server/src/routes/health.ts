import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { sendError } from '../errors.js';

/** How long the readiness answer waits for the database before it says not ready. */
const READY_TIMEOUT_MS = 2000;

/**
 * `/health`: the process is alive (for a supervisor that restarts it). `/ready`: the database can be read and
 * written now (for a load balancer that sends learners only to backends that can serve them): one row of the rate
 * limits table, rewritten in place. Both outside the API, so public.
 */
export default async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/health', async () => ({ status: 'ok' }));

  // Calls that come while a probe runs share it: a load balancer's checks, however many, keep at most one write
  // to the database under way.
  let running: Promise<void> | null = null;
  const probeOnce = (): Promise<void> => {
    if (running) return running;
    const shared: Promise<void> = probe(ctx)
      .catch(() => probe(ctx))
      .finally(() => {
        if (running === shared) running = null;
      });
    running = shared;
    return shared;
  };

  app.get('/ready', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS);
    });
    try {
      // A connection the database ended while it sat in the pool fails once and is dropped; the second try runs
      // on a new one, so a database that is back is reported back at once.
      const shared = probeOnce();
      try {
        await Promise.race([shared, timeout]);
      } catch (err) {
        // A probe that hangs is not shared any longer: the next check starts a new one.
        if (running === shared) running = null;
        throw err;
      }
      return { status: 'ready' };
    } catch (err) {
      request.log.warn({ msg: err instanceof Error ? err.message : String(err) }, '[ready] database not ready');
      reply.header('retry-after', String(ctx.config.retryAfterSeconds));
      return sendError(reply, 503, 50300, '数据库暂不可用');
    } finally {
      clearTimeout(timer);
    }
  });
}

async function probe(ctx: AppContext): Promise<void> {
  await ctx.db
    .insertInto('rate_limits')
    .values({ bucket: 'ready:probe', window_start: 0, count: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ count: 1 }))
    .execute();
  await sql`SELECT count FROM rate_limits WHERE bucket = 'ready:probe'`.execute(ctx.db);
}
