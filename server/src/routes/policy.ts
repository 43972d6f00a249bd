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

/** The stylesheet both pages share. */
const POLICY_STYLESHEET = '/kestrin/policy.css';

// The pages are plain documents: no scripts, nothing from elsewhere but their own stylesheet, and nothing
// can be sniffed as another type.
const COMMON_HEADERS = {
  'cache-control': 'public, max-age=300',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src data:; base-uri 'none'; form-action 'none'",
};

const FILES: readonly (readonly [route: string, file: string, type: string])[] = [
  ...Object.entries(POLICY_PAGES).map(([route, file]) => [route, file, 'text/html; charset=utf-8'] as const),
  [POLICY_STYLESHEET, 'policy.css', 'text/css; charset=utf-8'],
];

/**
 * Serves the terms of use and the privacy policy from `<content>/policy/`. They sit outside "/api/v1", so they are
 * public; each file is read when asked for, so an operator's edit shows at once.
 */
export default async function policyRoutes(app: FastifyInstance, ctx: Pick<AppContext, 'config'>): Promise<void> {
  const folder = path.join(ctx.config.contentDir, 'policy');

  for (const [route, file, type] of FILES) {
    app.get(route, { config: { auth: false } }, async (request, reply: FastifyReply) => {
      let text: string;
      try {
        text = await readFile(path.join(folder, file), 'utf8');
      } catch (err) {
        request.log.warn({ err, file }, '[policy] page missing');
        return sendError(reply, 404, 40400, '资源不存在');
      }
      return reply.headers({ ...COMMON_HEADERS, 'content-type': type }).send(text);
    });
  }
}
