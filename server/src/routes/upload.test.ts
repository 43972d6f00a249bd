import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import { UploadStore } from '../uploads/uploadStore.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]);

/** The app's upload form: the file first, then the default fields. */
function form(file: Buffer, fileName: string, type: string) {
  const boundary = '----kestrin-test-boundary';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from('\r\n' + field('deviceId', 'kestrin-d') + field('appName', 'kestrin') + field('appVersion', '1.0.0') + `--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe.each(databases)('"/upload" (%s)', (database) => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    server = await startTestServer({ database, config: { uploadMaxBytes: 4096 } });
    alice = await loginGuest(server, 'kestrin-upload-alice');
  });
  afterAll(async () => {
    await server?.close();
  });

  const upload = (file: Buffer, name: string, type = 'image/png', token: string | null = alice.token) => {
    const { payload, headers } = form(file, name, type);
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      payload,
      headers: { ...headers, ...(token !== null ? { authorization: `Bearer ${token}` } : {}) },
    });
  };
  const uploadDir = () => path.join(server.config.dataDir, 'uploads');

  it('stores an image under a random name, unsigned, and serves it back from the address it answers', async () => {
    const res = await upload(PNG, 'photo.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const address = new URL(res.body);
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await server.app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes the kind from the bytes, not from the name or the declared type', async () => {
    const jpegNamedPng = await upload(JPEG, 'x.png', 'image/png');
    expect(jpegNamedPng.statusCode).toBe(200);
    expect(jpegNamedPng.body).toMatch(/\.jpg$/);

    const textNamedPng = await upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png', 'image/png');
    expect(textNamedPng.statusCode).toBe(415);
    expect(textNamedPng.json()).toMatchObject({ code: 41540 });
  });

  it('refuses a file over the limit with 413', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5000)]);
    const res = await upload(big, 'big.png');
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 41340 });
  });

  it('never lets the client\'s file name reach a path', async () => {
    const before = existsSync(uploadDir()) ? readdirSync(uploadDir()) : [];
    const res = await upload(PNG, '../../escape.png');
    expect(res.statusCode).toBe(200);
    expect(existsSync(path.join(server.config.dataDir, 'escape.png'))).toBe(false);
    expect(existsSync(path.join(server.config.dataDir, '..', 'escape.png'))).toBe(false);
    const added = readdirSync(uploadDir()).filter((n) => !before.includes(n));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['no token', null, 401],
    ['a made-up token', 'not-a-token', 401],
  ])('refuses an upload with %s', async (_label, token, status) => {
    expect((await upload(PNG, 'p.png', 'image/png', token)).statusCode).toBe(status);
  });

  it.each([
    ['a JSON text', '{}'],
    ['a part without its closing boundary', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['no boundary at all', 'garbage'],
  ])('refuses a form that does not parse (%s) with 400', async (_label, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 40040, msg: expect.any(String) });
  });

  it.each(['/uploads/..%2Fkestrin.db', '/uploads/abc.png', `/uploads/${'0'.repeat(32)}.png`])('answers %s with 404', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });

  it('knows its own upload addresses and no others', async () => {
    const address = (await upload(PNG, 'p.png')).body;
    const store = new UploadStore(server.app.ctx.db, server.config.dataDir, () => 0);
    const origin = new URL(address).origin;
    const name = new URL(address).pathname.slice('/uploads/'.length);
    expect(await store.resolveOwnAddress(address, [origin])).toBe(name);
    for (const other of [
      address.replace(origin, 'https://elsewhere.example.com'),
      `${address}?x=1`,
      `${origin}/uploads/${'f'.repeat(32)}.png`,
      'file:///etc/passwd',
      42,
    ]) {
      expect(await store.resolveOwnAddress(other, [origin])).toBeNull();
    }
  });
});
