import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/** A raw client: what it was answered, once the server has closed the connection. */
function rawExchange(port: number, bytes: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  if (bytes) socket.write(bytes);
  return { socket, closed };
}

function bodyOf(httpText: string): unknown {
  const at = httpText.indexOf('\r\n\r\n');
  return at >= 0 ? JSON.parse(httpText.slice(at + 4)) : undefined;
}

async function listening(server: TestServer): Promise<number> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

describe('slow, idle and malformed clients', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // Short limits so that the server's own timers end these connections quickly; nothing here waits on a clock.
    server = await startTestServer({ config: { requestTimeoutMs: 300, idleTimeoutMs: 400, headersTimeoutMs: 300 } });
    port = await listening(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['sends 2 of 100 declared body bytes', 'POST /api/v1/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"'],
    ['never finishes its headers', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['sends nothing at all', ''],
  ])('closes the connection of a client that %s', async (_name, bytes) => {
    const { closed } = rawExchange(port, bytes);
    const answer = await closed;
    // Either closed silently or answered with the envelope before closing; never held open.
    if (answer) expect(bodyOf(answer)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
  });

  it('answers a request that is not HTTP with the envelope', async () => {
    const { closed } = rawExchange(port, 'GET /api/v1/home/config HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n');
    const answer = await closed;
    expect(answer.startsWith('HTTP/1.1 400')).toBe(true);
    expect(bodyOf(answer)).toEqual({ code: 40000, msg: expect.any(String), message: expect.any(String) });
  });

  it.each(['/api/v1/%zz', '/api/v1/kestrin/record/%E0%A4%A'])('answers the undecodable path %s with the envelope', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 40000, msg: expect.any(String), message: expect.any(String) });
  });
});

describe('connections per address', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ config: { maxConnectionsPerIp: 4 } });
    port = await listening(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('closes connections past the cap at once, and takes new ones when others have closed', async () => {
    // Four kept-alive connections, each answered once, so the server has surely counted them.
    const held = Array.from({ length: 4 }, () => rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
    await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once('data', r))));
    const probe = rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await probe.closed).toBe('');

    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    // The server sees the closes a moment later: retry a bounded number of times.
    let answer = '';
    for (let i = 0; i < 50 && !answer.startsWith('HTTP/1.1 200'); i += 1) {
      answer = await rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n').closed;
    }
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
  });
});
