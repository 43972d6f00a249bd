import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT, type ServerConfig } from '../config.js';
import policyRoutes from './policy.js';

async function serve(contentDir: string): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(policyRoutes, { config: { contentDir } as ServerConfig });
  await app.ready();
  return app;
}

describe('policy pages', () => {
  let shipped: FastifyInstance;

  beforeAll(async () => {
    shipped = await serve(path.join(SERVER_ROOT, 'content'));
  });
  afterAll(async () => {
    await shipped.close();
  });

  it.each([
    ['/kestrin/term.html', '用户条款'],
    ['/kestrin/privacy.html', '隐私政策'],
  ])('%s answers the shipped %s page as a plain, script-free document', async (url, title) => {
    const res = await shipped.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<title>kestrin ${title}</title>`);
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).toContain('<link rel="stylesheet" href="/kestrin/policy.css">');
  });

  it('serves the shared stylesheet the pages link, with a font list written in valid CSS quotes', async () => {
    const res = await shipped.inject({ method: 'GET', url: '/kestrin/policy.css' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(res.body).toContain('"PingFang SC"');
    expect(res.body).not.toMatch(/[“”]/);
  });

  it('the privacy page tells what stays on the phone, what is sent, the device id, AI grading, rights and contact', async () => {
    const { body } = await shipped.inject({ method: 'GET', url: '/kestrin/privacy.html' });
    for (const topic of ['保存的信息', '发送到服务器', '设备标识', 'AI 批改', '您的权利', '联系我们']) {
      expect(body).toContain(topic);
    }
  });

  it('answers HEAD, and only the two pages and their stylesheet', async () => {
    expect((await shipped.inject({ method: 'HEAD', url: '/kestrin/term.html' })).statusCode).toBe(200);
    for (const url of ['/kestrin/../policy/term.html', '/kestrin/other.html', '/kestrin/term.html/']) {
      expect((await shipped.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('a missing page file is a JSON 404, not a crash', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-policy-'));
    mkdirSync(path.join(dir, 'policy'));
    writeFileSync(path.join(dir, 'policy', 'term.html'), '<!doctype html><title>t</title>');
    const app = await serve(dir);
    try {
      expect((await app.inject({ method: 'GET', url: '/kestrin/term.html' })).body).toContain('<title>t</title>');
      const missing = await app.inject({ method: 'GET', url: '/kestrin/privacy.html' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ code: 40400 });
    } finally {
      await app.close();
    }
  });
});
