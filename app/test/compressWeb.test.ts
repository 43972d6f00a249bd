// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressWeb } from '../scripts/compressWeb.mjs';

describe('the build writes compressed copies of the browser build', () => {
  let dist: string;
  const put = (rel: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    writeFileSync(path.join(dist, rel), content);
  };
  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'kestrin-dist-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('writes brotli and gzip beside scripts and styles, and leaves images, the page and tiny files alone', async () => {
    const script = `console.log(${JSON.stringify('申论 '.repeat(2000))});`;
    put('_expo/static/js/web/index-abc.js', script);
    put('_expo/static/css/app-abc.css', 'body{margin:0}'.repeat(200));
    put('assets/logo.abc.png', Buffer.alloc(4000));
    put('index.html', '<html>'.repeat(500));
    put('metadata.json', '{}');

    await compressWeb(dist);

    const js = path.join(dist, '_expo/static/js/web/index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(path.join(dist, '_expo/static/css/app-abc.css.br'))).toBe(true);
    for (const untouched of ['assets/logo.abc.png', 'index.html', 'metadata.json']) {
      expect(existsSync(path.join(dist, `${untouched}.br`))).toBe(false);
      expect(existsSync(path.join(dist, `${untouched}.gz`))).toBe(false);
    }
  });

  it('drops copies left from an older build, so no file is served that the build no longer has', async () => {
    put('_expo/static/js/web/index-new.js', 'x'.repeat(5000));
    put('_expo/static/js/web/index-old.js.br', 'stale');
    put('_expo/static/js/web/index-old.js.gz', 'stale');

    await compressWeb(dist);

    expect(existsSync(path.join(dist, '_expo/static/js/web/index-old.js.br'))).toBe(false);
    expect(existsSync(path.join(dist, '_expo/static/js/web/index-old.js.gz'))).toBe(false);
    expect(existsSync(path.join(dist, '_expo/static/js/web/index-new.js.br'))).toBe(true);
  });
});
