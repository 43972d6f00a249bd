import type { FastifyInstance } from 'fastify';
import { UPLOAD_URL_PREFIX } from '../uploads/uploadStore.js';

/**
 * One line per answered request (KESTRIN_ACCESS_LOG=on): the client's address (the learner's, behind a trusted
 * proxy), method, path, status and time taken. The query string is left out, and so is most of an upload's random
 * name: that name is all it takes to fetch the image, so whoever reads the log must not learn it.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const query = request.url.indexOf('?');
    request.log.info(
      {
        ip: request.ip,
        method: request.method,
        path: loggedPath(query === -1 ? request.url : request.url.slice(0, query)),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'access',
    );
  });
}

/** The path as logged: an upload's name cut to its first characters, enough to tell two apart in a log. */
export function loggedPath(path: string): string {
  return path.startsWith(UPLOAD_URL_PREFIX) && path.length > UPLOAD_URL_PREFIX.length + 6
    ? `${path.slice(0, UPLOAD_URL_PREFIX.length + 6)}…`
    : path;
}
