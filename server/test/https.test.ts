import { readFileSync, statSync } from 'node:fs';
import { request, Agent } from 'node:https';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loginBody, signHeaders, startTestServer, type TestServer } from './helpers.js';

interface Answer {
  status: number;
  body: string;
}

describe('over real HTTPS', () => {
  let server: TestServer;
  let base: string;
  let agent: Agent;

  beforeAll(async () => {
    server = await startTestServer({ config: { https: true } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    base = `https://127.0.0.1:${address.port}`;
    // Trust exactly the certificate the server made: hostname checks run against its names.
    agent = new Agent({ keepAlive: true, ca: readFileSync(path.join(server.config.dataDir, 'tls', 'cert.pem')) });
  });
  afterAll(async () => {
    agent?.destroy();
    await server?.close();
  });

  function call(method: string, url: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(`${base}${url}`, { method, agent, headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['X25519', 'X25519', true],
    ['P-256 only (clients without X25519)', 'P-256', true],
    ['P-521 only', 'P-521', false],
  ])('handshakes with a client offering %s', async (_name, curve, accepted) => {
    const port = (server.app.server.address() as { port: number }).port;
    const ca = readFileSync(path.join(server.config.dataDir, 'tls', 'cert.pem'));
    const outcome = await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, ca, ecdhCurve: curve }, () => {
        resolve('connected');
        socket.destroy();
      });
      socket.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe(accepted ? 'connected' : 'refused');
  });

  it('logs a guest in and makes a signed call through the TLS stack', async () => {
    expect(JSON.parse((await call('GET', '/health')).body)).toEqual({ status: 'ok' });

    const login = JSON.parse((await call('POST', '/api/v1/login', JSON.stringify(loginBody(server)))).body);
    expect(login.code).toBe(0);

    const bodyText = JSON.stringify({ deviceId: 'kestrin-device-1', timestamp: server.clock.now });
    const info = await call('POST', '/api/v1/getUserInfo', bodyText, {
      authorization: `Bearer ${login.token}`,
      ...signHeaders(login.signKey, 'POST', '/getUserInfo', bodyText, server.clock.now),
    });
    expect(info.status).toBe(200);
    expect(JSON.parse(info.body)).toMatchObject({ code: 0, isGuest: true });
  });

  it('made its certificate for 127.0.0.1 and localhost, and keeps every secret owner-only', () => {
    const cert = new X509Certificate(readFileSync(path.join(server.config.dataDir, 'tls', 'cert.pem')));
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.publicKey.asymmetricKeyType).toBe('ec');
    for (const file of ['keys/login-private.pem', 'keys/login-public.pem', 'keys/server-secret', 'tls/key.pem', 'tls/cert.pem']) {
      expect(statSync(path.join(server.config.dataDir, file)).mode & 0o077).toBe(0);
    }
    const pub = readFileSync(path.join(server.config.dataDir, 'keys', 'login-public.pem'), 'utf8');
    expect(pub.startsWith('-----BEGIN PUBLIC KEY-----')).toBe(true);
    expect(pub).toHaveLength(451);
  });

  it('keeps its keys across restarts', async () => {
    const again = await buildServer({ ...server.config, https: false });
    try {
      expect(again.ctx.secrets.loginPublicKeyPem).toBe(server.app.ctx.secrets.loginPublicKeyPem);
      expect(again.ctx.secrets.serverSecret.equals(server.app.ctx.secrets.serverSecret)).toBe(true);
    } finally {
      await again.close();
    }
  });
});
