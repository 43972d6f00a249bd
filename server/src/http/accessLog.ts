import type { FastifyInstance } from 'fastify';

/**
 * One line per answered request (KESTRIN_ACCESS_LOG=on): the client's address (the learner's, behind a trusted
 * proxy), method, path, status and time taken. The query string is left out; no request carries a secret in its
 * path but an upload's random name, which only its owner is handed.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const query = request.url.indexOf('?');
    request.log.info(
      {
        ip: request.ip,
        method: request.method,
        path: query === -1 ? request.url : request.url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'access',
    );
  });
}
