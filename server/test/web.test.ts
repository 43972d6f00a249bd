import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const PAGE = `<!DOCTYPE html><html><head><title>kestrin</title><style>body{}</style></head>
<body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>`;

function put(root: string, relative: string, content: string) {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

function settingsOf(html: string) {
  const m = /<script>window\.__KESTRIN_SETTINGS__=(.*?);<\/script>/s.exec(html);
  return m ? JSON.parse(m[1]) : undefined;
}

describe('browser build, static files and the domain probe', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      config: { policyHost: 'https://policy.example.com</script><script>alert(1)//' },
    });
    put(server.config.webDir, 'index.html', PAGE);
    put(server.config.webDir, '_expo/static/js/web/entry-abc.js', 'console.log("bundle")');
    put(server.config.webDir, '.env', 'SECRET=1');
    put(server.config.contentDir, 'qz/json/api/index.json', '{"papers":[]}');
  });
  afterAll(async () => {
    await server?.close();
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it.each(['/', '/index.html', '/Home', '/deep/link?x=1'])('answers %s with the page and its settings first', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const html = res.body;
    expect(html.indexOf('__KESTRIN_SETTINGS__')).toBeLessThan(html.indexOf('<script src='));
    expect(settingsOf(html)).toEqual({
      apiDomains: [],
      loginPublicKey: server.app.ctx.secrets.loginPublicKeyPem,
      policyHost: 'https://policy.example.com</script><script>alert(1)//',
      customerServiceUrl: '',
      supportEmail: '',
      supportMailSubject: '',
      supportWechatId: '',
    });
    // The hostile setting cannot close the inline script.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toContain('PRIVATE KEY');
  });

  it('serves the bundle files as they are, and picks up a rebuilt page', async () => {
    const js = await get('/_expo/static/js/web/entry-abc.js');
    expect(js.statusCode).toBe(200);
    expect(js.body).toBe('console.log("bundle")');

    const rebuilt = PAGE.replace('entry-abc.js', 'entry-def.js').replace('<title>kestrin</title>', '<title>kestrin 2</title>');
    put(server.config.webDir, 'index.html', rebuilt);
    const page = (await get('/')).body;
    expect(page).toContain('entry-def.js');
    expect(page.indexOf('__KESTRIN_SETTINGS__')).toBeLessThan(page.indexOf('<script src='));
    put(server.config.webDir, 'index.html', PAGE);
  });

  it.each([
    ['an unknown API path', '/api/v1/nothing-here'],
    ['an unknown path outside the version', '/api/other'],
    ['a missing paper file', '/qz/json/api/papers/p-404.json'],
    ['a script of an older build', '/_expo/static/js/web/xingceScreens-0123456789abcdef0123456789abcdef.js'],
    ['a missing image of the build', '/assets/src/assets/home/gone.0123456789abcdef0123456789abcdef.png'],
  ])('answers %s with a JSON 404, never the page', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 40400, msg: expect.any(String), message: expect.any(String) });
  });

  it('answers an unknown POST with a JSON 404', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/nothing', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(40400);
  });

  it('serves paper files from the content folder', async () => {
    const res = await get('/qz/json/api/index.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ papers: [] });
  });

  it.each(['/.env', '/..%2f..%2fkeys%2flogin-private.pem', '/qz/..%2f..%2fkeys%2fserver-secret', '/%2e%2e/keys/login-private.pem'])(
    'never hands out %s',
    async (url) => {
      const res = await get(url);
      expect(res.body).not.toContain('SECRET=1');
      expect(res.body).not.toContain('PRIVATE KEY');
      expect(res.body).not.toContain(server.app.ctx.secrets.serverSecret.toString('hex'));
    },
  );

  it.each(['evil.example.com', '127.0.0.1:9999', 'evil.com/<x>'])(
    'answers the probe with the address it listens on, whatever the Host header says (%s), never to be cached',
    async (host) => {
      const res = await server.app.inject({ method: 'GET', url: '/api/v1/home/config', headers: { host } });
      expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { apiDomains: ['http://127.0.0.1:8443'] } });
      expect(res.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('browser build with settings, and without a build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { apiDomains: ['https://a.example.com', 'https://b.example.com:8443'] } });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers the configured domains to the probe', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/home/config' });
    expect(res.json().data.apiDomains).toEqual(['https://a.example.com', 'https://b.example.com:8443']);
  });

  it('says to run the build when there is none', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build:web');
  });
});
