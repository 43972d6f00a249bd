import { createHash } from 'node:crypto';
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

/**
 * A name the bundler made from the file's content ("index-<md5>.js", "logo.<md5>@2x.png"): such a file never
 * changes under its name, so browsers may keep it for a year without asking again.
 */
export function hasContentHash(filePath: string): boolean {
  const name = path.basename(filePath).replace(/\.(br|gz)$/i, '');
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(name);
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

function isReservedPath(url: string): boolean {
  const p = url.split('?', 1)[0];
  // The build's own folders too: a script of an older build asked for by a page still open must get
  // a 404 its loader sees as a failure, never the page (which it would try to run as a script).
  return p === '/api' || p.startsWith('/api/') || p === '/qz' || p.startsWith('/qz/') || p.startsWith('/_expo/') || p.startsWith('/assets/');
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
  let pageTag = '';
  let pageStamp = '';

  // The page is asked for again at every visit (no-cache) and answered 304 while it is unchanged, so a later
  // visit moves only headers, and a rebuild shows at once with its own new scripts.
  async function appPage(request: FastifyRequest, reply: FastifyReply) {
    try {
      const info = await stat(indexFile);
      const stamp = `${info.mtimeMs}:${info.size}`;
      if (page === undefined || stamp !== pageStamp) {
        page = injectSettings(await readFile(indexFile, 'utf8'), settings);
        pageTag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
        pageStamp = stamp;
      }
    } catch {
      page = undefined;
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(MISSING_BUILD_PAGE);
    }
    reply.header('cache-control', 'no-cache').header('etag', pageTag);
    if (etagMatches(request.headers['if-none-match'], pageTag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page);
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
    // The build writes .br and .gz copies; the best one the browser accepts goes out with Content-Encoding
    // and Vary: Accept-Encoding, and nothing is compressed per request.
    preCompressed: true,
    // Hashed names are immutable; anything else is asked again each time, answered 304 by its ETag.
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', hasContentHash(filePath) ? IMMUTABLE_CACHE : 'no-cache');
    },
  });
  app.get('/', (request, reply) => appPage(request, reply));
  app.get('/index.html', (request, reply) => appPage(request, reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    if (!readable || isReservedPath(request.url)) return sendError(reply, 404, 40400, '资源不存在');
    return appPage(request, reply);
  });
}

function etagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const candidate = t.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}

// Same effect as wrapping with fastify-plugin: register into the parent context instead of a child one.
(webRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export default webRoutes;
