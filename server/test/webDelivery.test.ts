import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasContentHash, IMMUTABLE_CACHE } from '../src/routes/web.js';
import { startTestServer, type TestServer } from './helpers.js';

const SCRIPT_PATH = '_expo/static/js/web/index-9f876e597e91464a356e5244b5f59be5.js';
const SCRIPT = `var answer=${JSON.stringify('行测申论面试 '.repeat(400))};console.log(answer);`;
const IMAGE_PATH = 'assets/src/assets/home/logo.b12c9f3e769bcc10004c333c3a0b4fa6@2x.png';
const PAGE = `<!DOCTYPE html><html><head><title>kestrin</title></head>
<body><div id="root"></div><script src="/${SCRIPT_PATH}" defer></script></body></html>`;

function put(root: string, relative: string, content: string | Buffer) {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

describe('browser build delivery: pre-compressed copies and caching', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const web = server.config.webDir;
    put(web, 'index.html', PAGE);
    put(web, SCRIPT_PATH, SCRIPT);
    // As the build writes them; the copies are marked so the test sees which file went out.
    put(web, `${SCRIPT_PATH}.br`, brotliCompressSync(Buffer.from(`/*br*/${SCRIPT}`)));
    put(web, `${SCRIPT_PATH}.gz`, gzipSync(Buffer.from(`/*gz*/${SCRIPT}`)));
    put(web, 'metadata.json', '{"version":0,"bundler":"metro"}');
    put(web, IMAGE_PATH, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
  afterAll(async () => {
    await server?.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s, varying on it', async (accept, encoding) => {
    const res = await get(`/${SCRIPT_PATH}`, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();
    expect(text).toBe(encoding === 'br' ? `/*br*/${SCRIPT}` : encoding === 'gzip' ? `/*gz*/${SCRIPT}` : SCRIPT);
  });

  it('keeps hashed files without copies for a year, as they are', async () => {
    const res = await get(`/${IMAGE_PATH}`, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    expect(res.rawPayload).toHaveLength(8);
  });

  it('has unhashed files asked again each time, and answers an unchanged one 304', async () => {
    const first = await get('/metadata.json', { 'accept-encoding': 'br, gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/"/);
    const again = await get('/metadata.json', { 'accept-encoding': 'br, gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  it('has the page asked again each time with a validator, 304 while unchanged and new after a rebuild', async () => {
    for (const url of ['/', '/index.html', '/Home']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    }
    const etag = String((await get('/')).headers.etag);
    const unchanged = await get('/Home', { 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect((await get('/', { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);

    put(server.config.webDir, 'index.html', PAGE.replace('index-9f876e597e91464a356e5244b5f59be5', 'index-00000000000000000000000000000000'));
    const rebuilt = await get('/', { 'if-none-match': etag });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.body).toContain('index-00000000000000000000000000000000.js');
    expect(rebuilt.headers.etag).not.toBe(etag);
    put(server.config.webDir, 'index.html', PAGE);
  });

  it.each([
    ['index-9f876e597e91464a356e5244b5f59be5.js', true],
    ['index-9f876e597e91464a356e5244b5f59be5.js.br', true],
    ['back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', true],
    ['clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', true],
    ['index.html', false],
    ['metadata.json', false],
    ['favicon.ico', false],
    ['chapter-12.js', false],
  ])('tells %s has a content hash: %s', (name, hashed) => {
    expect(hasContentHash(name)).toBe(hashed);
  });
});
