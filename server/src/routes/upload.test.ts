import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import { JPEG_7x5, jpegDeclaring, pngDeclaring, webpLosslessDeclaring } from '../uploads/imageFixtures.js';
import { UploadStore } from '../uploads/uploadStore.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const JPEG = JPEG_7x5;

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
    expect(new URL(res.body).pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // PostgreSQL keeps the bytes in the database; SQLite in the folder, under the random name alone.
    const added = existsSync(uploadDir()) ? readdirSync(uploadDir()).filter((n) => !before.includes(n)) : [];
    expect(added).toEqual(database === 'postgres' ? [] : [new URL(res.body).pathname.slice('/uploads/'.length)]);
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
    const store = new UploadStore(server.app.ctx.db, server.app.ctx.dialect, server.config);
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

describe.each(databases)('"/upload" limits (%s)', (database) => {
  let server: TestServer;
  const roomy = { perHour: 1000, bytesPerHour: 100_000_000, total: 1000, totalBytes: 100_000_000 };
  beforeAll(async () => {
    server = await startTestServer({ database, config: { uploadMaxBytes: 64 * 1024, uploadMaxPixels: 1_000_000, uploadQuota: { ...roomy } } });
  });
  afterAll(async () => {
    await server?.close();
  });

  let guests = 0;
  const newGuest = () => loginGuest(server, `kestrin-upload-limits-${(guests += 1)}`);
  const upload = (file: Buffer, session: Session) => {
    const { payload, headers } = form(file, 'photo.png', 'image/png');
    return server.app.inject({ method: 'POST', url: '/api/v1/upload', payload, headers: { ...headers, authorization: `Bearer ${session.token}` } });
  };
  /** Everything an upload leaves behind: its row, its file in the folder, its pieces in the database. */
  const stored = async () => {
    const db = server.app.ctx.db as any;
    const rows = Number((await db.selectFrom('uploads').select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()).n);
    const dir = path.join(server.config.dataDir, 'uploads');
    const files = existsSync(dir) ? readdirSync(dir).length : 0;
    const chunks = database === 'postgres' ? Number((await db.selectFrom('upload_chunks').select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()).n) : 0;
    return { rows, files, chunks };
  };

  it.each([
    ['a PNG of a few bytes declaring 30000 × 30000 pixels', pngDeclaring(30000, 30000), 413, 41341, '30000×30000'],
    ['a JPEG over the pixel limit', jpegDeclaring(2000, 1000), 413, 41341, '100 万像素'],
    ['a JPEG whose header declares no size', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]), 415, 41541, '尺寸'],
  ])('refuses %s before storing anything', async (_label, file, status, code, inMsg) => {
    const guest = await newGuest();
    const before = await stored();
    const res = await upload(file, guest);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, msg: expect.stringContaining(inMsg) });
    expect(await stored()).toEqual(before);
  });

  it('takes an image of exactly the pixel limit, and keeps its bytes where this database keeps them', async () => {
    const guest = await newGuest();
    const file = webpLosslessDeclaring(1000, 1000);
    const res = await upload(file, guest);
    expect(res.statusCode).toBe(200);
    const after = await stored();
    // PostgreSQL holds the bytes itself, so no process depends on one machine's folder.
    expect(after.files).toBe(database === 'postgres' ? 0 : after.rows);
    const served = await server.app.inject({ method: 'GET', url: new URL(res.body).pathname });
    expect(served.headers['content-length']).toBe(String(file.length));
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  const file = pngDeclaring(10, 10, Buffer.alloc(950));
  it.each([
    ['files per hour', { perHour: 2 }, 42940, true],
    ['bytes per hour', { bytesPerHour: 2500 }, 42940, true],
    ['files in all', { total: 2 }, 42941, false],
    ['bytes in all', { totalBytes: 2500 }, 42941, false],
  ])('answers 429 past the quota of %s, storing nothing', async (_label, quota, code, hourly) => {
    server.config.uploadQuota = { ...roomy, ...quota };
    try {
      const guest = await newGuest();
      for (let i = 0; i < 2; i += 1) expect((await upload(file, guest)).statusCode).toBe(200);
      const before = await stored();
      const refused = await upload(file, guest);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code, msg: expect.stringContaining('上传') });
      if (hourly) expect(Number(refused.headers['retry-after'])).toBe(3600);
      expect(await stored()).toEqual(before);
      // Another user has a quota of their own.
      expect((await upload(file, await newGuest())).statusCode).toBe(200);

      server.clock.advance(3600_000 + 1000);
      expect((await upload(file, guest)).statusCode).toBe(hourly ? 200 : 429);
    } finally {
      server.config.uploadQuota = { ...roomy };
    }
  });

  it('lets uploads sent at once take only the room the quota has', async () => {
    server.config.uploadQuota = { ...roomy, perHour: 3 };
    try {
      const guest = await newGuest();
      const before = await stored();
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(file, guest)));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      expect((await stored()).rows - before.rows).toBe(3);
    } finally {
      server.config.uploadQuota = { ...roomy };
    }
  });
});
