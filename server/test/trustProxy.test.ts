import { afterEach, describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../src/http/trustProxy.js';
import { requestSmsCode, startTestServer, type TestServer } from './helpers.js';

const PROXY = '10.0.0.5';

/** One SMS code request arriving from `socketAddress`, carrying `forwardedFor` when given. */
function smsFrom(server: TestServer, n: number, socketAddress: string, forwardedFor?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/sms/send',
    remoteAddress: socketAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { phoneNo: `139000000${String(n).padStart(2, '0')}`, countryCode: '86', deviceId: `kestrin-proxy-${n}`, appName: 'kestrin', appVersion: '1.0.0' },
  });
}

describe('the address behind a reverse proxy', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['a trusted proxy by its address', `${PROXY}`],
    ['a trusted proxy by its range', '10.0.0.0/24'],
    ['a hop count', '1'],
  ])('limits requests through %s by the forwarded address', async (_name, setting) => {
    server = await startTestServer({ config: { trustProxy: parseTrustProxy(setting), smsLimits: { perPhonePerHour: 5, perDevicePerHour: 10, perIpPerHour: 2 } } });
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await smsFrom(server, i, PROXY, '203.0.113.7')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // Another learner behind the same proxy has limits of its own.
    expect((await smsFrom(server, 3, PROXY, '203.0.113.8')).statusCode).toBe(200);
    // The forwarded list's last untrusted hop counts: a learner cannot prepend an address to escape its limit.
    expect((await smsFrom(server, 4, PROXY, '198.51.100.1, 203.0.113.7')).statusCode).toBe(429);
  });

  it('limits requests through an untrusted proxy by the socket address, whatever they forward', async () => {
    server = await startTestServer({ config: { trustProxy: parseTrustProxy(PROXY), smsLimits: { perPhonePerHour: 5, perDevicePerHour: 10, perIpPerHour: 2 } } });
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await smsFrom(server, i, '192.0.2.9', `203.0.113.${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
  });

  it('believes no forwarded address by default', async () => {
    server = await startTestServer({ config: { smsLimits: { perPhonePerHour: 5, perDevicePerHour: 10, perIpPerHour: 1 } } });
    expect((await smsFrom(server, 0, PROXY, '203.0.113.1')).statusCode).toBe(200);
    expect((await smsFrom(server, 1, PROXY, '203.0.113.2')).statusCode).toBe(429);
    expect((await requestSmsCode(server, '13900000099')).statusCode).toBe(200);
  });

  it('writes the access log with the learner address, status and time when asked to', async () => {
    const lines: string[] = [];
    server = await startTestServer({
      config: { trustProxy: parseTrustProxy(PROXY), accessLog: true, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } },
    });
    await server.app.inject({ method: 'GET', url: '/health?probe=1', remoteAddress: PROXY, headers: { 'x-forwarded-for': '203.0.113.7' } });
    const access = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'access');
    expect(access).toEqual([expect.objectContaining({ ip: '203.0.113.7', method: 'GET', path: '/health', status: 200, ms: expect.any(Number) })]);
  });

  it('logs no upload name whole, since the name alone fetches the image', async () => {
    const lines: string[] = [];
    server = await startTestServer({ config: { accessLog: true, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } } });
    const name = 'a3f9c1d2e4b5a6978877665544332211.png';
    await server.app.inject({ method: 'GET', url: `/uploads/${name}` });
    const access = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'access');
    expect(access).toHaveLength(1);
    expect(access[0].path).toBe('/uploads/a3f9c1…');
    expect(lines.join('\n')).not.toContain(name);
  });

  it('caps open requests per forwarded address, not per proxy connection', async () => {
    server = await startTestServer({ config: { trustProxy: parseTrustProxy(PROXY), maxConnectionsPerIp: 1 } });
    // One request open for the learner (the stream of an unfinished body holds it), then a second one from it.
    const { PassThrough } = await import('node:stream');
    const body = new PassThrough();
    const held = server.app.inject({
      method: 'POST',
      url: '/api/v1/sms/send',
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': '203.0.113.7', 'content-type': 'application/json' },
      payload: body,
    });
    await new Promise((resolve) => setImmediate(resolve));
    const second = await server.app.inject({ method: 'GET', url: '/health', remoteAddress: PROXY, headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(second.statusCode).toBe(429);
    const other = await server.app.inject({ method: 'GET', url: '/health', remoteAddress: PROXY, headers: { 'x-forwarded-for': '203.0.113.8' } });
    expect(other.statusCode).toBe(200);
    body.end(JSON.stringify({ phoneNo: '13900000055', countryCode: '86' }));
    expect((await held).statusCode).toBe(200);
    const again = await server.app.inject({ method: 'GET', url: '/health', remoteAddress: PROXY, headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(again.statusCode).toBe(200);
  });
});

describe('KESTRIN_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 192.168.1.0/24, ::1, loopback', ['10.0.0.5', '192.168.1.0/24', '::1', 'loopback']],
  ])('reads %s', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each(['true', '10.0.0.300', '10.0.0.0/33', 'proxy.example.com', '11'])('refuses %s at start', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/KESTRIN_TRUST_PROXY/);
  });
});
