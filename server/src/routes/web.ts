import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { sendError } from '../errors.js';

/** What the browser build reads from `window.__KESTRIN_SETTINGS__`. */
export interface BrowserSettings {
  apiDomains: string[];
  loginPublicKey: string;
  policyHost: string;
  customerServiceUrl: string;
  supportEmail: string;
  supportMailSubject: string;
  supportWechatId: string;
}

/** JSON that is safe inside an inline script: no "<" can close the element or open a comment. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The page with the settings script placed before its first script, so they exist before the bundle runs. */
export function injectSettings(html: string, settings: BrowserSettings): string {
  const tag = `<script>window.__KESTRIN_SETTINGS__=${scriptSafeJson(settings)};</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>kestrin</title></head>
<body><h1>The browser app is not built yet</h1>
<p>Run <code>npm run build:web</code> at the repository root (or <code>npm start</code>), then reload this page.</p>
</body></html>
`;

function isReservedPath(url: string): boolean {
  const p = url.split('?', 1)[0];
  return p === '/api' || p.startsWith('/api/') || p === '/qz' || p.startsWith('/qz/');
}

/**
 * Serves the browser build: the app page at "/" and for deep links, the bundle's files as they are. Runs in the
 * root context (skip-override) because its not-found handler decides for the whole server.
 */
async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config, secrets } = ctx;
  const indexFile = path.join(config.webDir, 'index.html');
  const settings: BrowserSettings = {
    apiDomains: config.apiDomains,
    loginPublicKey: secrets.loginPublicKeyPem,
    policyHost: config.policyHost,
    customerServiceUrl: config.customerServiceUrl,
    supportEmail: config.supportEmail,
    supportMailSubject: config.supportMailSubject,
    supportWechatId: config.supportWechatId,
  };
  // The page is kept in memory and read again only when a rebuild replaced it, so a running
  // server never hands out a page whose bundle no longer exists.
  let page: string | undefined;
  let pageStamp = '';

  async function appPage(reply: FastifyReply) {
    try {
      const info = await stat(indexFile);
      const stamp = `${info.mtimeMs}:${info.size}`;
      if (page === undefined || stamp !== pageStamp) {
        page = injectSettings(await readFile(indexFile, 'utf8'), settings);
        pageStamp = stamp;
      }
    } catch {
      page = undefined;
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(MISSING_BUILD_PAGE);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  }

  await app.register(fastifyStatic, {
    root: config.webDir,
    index: false,
    wildcard: true,
    decorateReply: false,
    suppressWarning: true,
    dotfiles: 'ignore',
    // The raw page lacks the settings; it is only ever answered through appPage.
    allowedPath: (pathname) => pathname !== '/index.html',
  });
  app.get('/', (_request, reply) => appPage(reply));
  app.get('/index.html', (_request, reply) => appPage(reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    if (!readable || isReservedPath(request.url)) return sendError(reply, 404, 40400, '资源不存在');
    return appPage(reply);
  });
}

// Same effect as wrapping with fastify-plugin: register into the parent context instead of a child one.
(webRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export default webRoutes;
