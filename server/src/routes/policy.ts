import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { sendError } from '../errors.js';

/** The public policy pages the app's consent card and "Privacy" screen show, by path. */
export const POLICY_PAGES: Readonly<Record<string, string>> = Object.freeze({
  '/kestrin/term.html': 'term.html',
  '/kestrin/privacy.html': 'privacy.html',
});

// The pages are plain documents: no scripts, no outside resources, and nothing can be sniffed as another type.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'public, max-age=300',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
};

/**
 * Serves the terms of use and the privacy policy from `<content>/policy/`. They sit outside "/api/v1", so they are
 * public; each file is read when asked for, so an operator's edit shows at once.
 */
export default async function policyRoutes(app: FastifyInstance, ctx: Pick<AppContext, 'config'>): Promise<void> {
  const folder = path.join(ctx.config.contentDir, 'policy');

  for (const [route, file] of Object.entries(POLICY_PAGES)) {
    app.get(route, { config: { auth: false } }, async (request, reply: FastifyReply) => {
      let html: string;
      try {
        html = await readFile(path.join(folder, file), 'utf8');
      } catch (err) {
        request.log.warn({ err, file }, '[policy] page missing');
        return sendError(reply, 404, 40400, '资源不存在');
      }
      return reply.headers(PAGE_HEADERS).send(html);
    });
  }
}
