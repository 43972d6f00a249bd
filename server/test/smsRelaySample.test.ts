import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webhookSignature } from '../src/auth/smsWebhook.js';

const RELAY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'examples', 'sms-relay.mjs');
const SECRET = 'relay-secret-of-the-test-0123456789';

/** The SMS provider behind the relay: what it was asked to send, and how it answers the next requests. */
interface Provider {
  server: Server;
  url: string;
  texts: string[];
  /** 'fail': 500; 'hold': no answer until `release`; 'ok': 200. */
  next: Array<'fail' | 'hold' | 'ok'>;
  release(): void;
}

async function startProvider(): Promise<Provider> {
  const held: ServerResponse[] = [];
  const provider: Provider = {
    server: undefined as unknown as Server,
    url: '',
    texts: [],
    next: [],
    release: () => held.splice(0).forEach((r) => r.writeHead(200).end()),
  };
  provider.server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      provider.texts.push(JSON.parse(body).text);
      const how = provider.next.shift() ?? 'ok';
      if (how === 'fail') res.writeHead(500).end();
      else if (how === 'hold') held.push(res);
      else res.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => provider.server.listen(0, '127.0.0.1', resolve));
  provider.url = `http://127.0.0.1:${(provider.server.address() as AddressInfo).port}/send`;
  return provider;
}

describe('the sample SMS relay', () => {
  let provider: Provider;
  let relay: ChildProcess;
  let relayUrl: string;
  let stderr = '';
  beforeAll(async () => {
    provider = await startProvider();
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    relay = spawn(process.execPath, [RELAY], { env: { ...process.env, SECRET, PORT: String(port), SMS_PROVIDER_URL: provider.url }, stdio: ['ignore', 'pipe', 'pipe'] });
    relay.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    await new Promise<void>((resolve, reject) => {
      relay.stdout!.on('data', (c: Buffer) => String(c).includes('ready') && resolve());
      relay.once('exit', () => reject(new Error(`relay ended: ${stderr}`)));
    });
    relayUrl = `http://127.0.0.1:${port}/`;
  });
  afterAll(async () => {
    relay?.kill();
    await new Promise((resolve) => provider?.server.close(resolve));
  });

  /** A post as the backend's webhook sender makes it. */
  function post(delivery: string, code: string, secret = SECRET) {
    const body = JSON.stringify({ phone: '+8613912345678', code, expiresInSec: 300 });
    const ts = String(Math.floor(Date.now() / 1000));
    return fetch(relayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kestrin-timestamp': ts, 'x-kestrin-signature': webhookSignature(secret, ts, body), 'x-kestrin-delivery': delivery },
      body,
    }).then((r) => r.status);
  }

  it('answers a failing provider with 502 and keeps running; the next attempt sends again', async () => {
    provider.next.push('fail');
    expect(await post('d-fail', '111111')).toBe(502);
    expect(relay.exitCode).toBeNull();
    expect(await post('d-fail', '111111')).toBe(200);
    expect(provider.texts.filter((t) => t.includes('111111'))).toHaveLength(2);
  });

  it('texts once per delivery id, also when the backend repeats while the provider is slow', async () => {
    provider.next.push('hold');
    const first = post('d-slow', '222222');
    await expect.poll(() => provider.texts.filter((t) => t.includes('222222')).length).toBe(1);
    const repeat = post('d-slow', '222222');
    provider.release();
    expect(await Promise.all([first, repeat])).toEqual([200, 200]);
    expect(await post('d-slow', '222222')).toBe(200);
    expect(provider.texts.filter((t) => t.includes('222222'))).toEqual(['验证码 222222，5 分钟内有效']);
  });

  it('is the relay the README shows, as it is', () => {
    const readme = readFileSync(path.join(path.dirname(RELAY), '..', '..', 'README.md'), 'utf8');
    expect(readme).toContain('```js\n' + readFileSync(RELAY, 'utf8') + '```');
  });

  it('refuses a post not signed with the secret, without texting', async () => {
    const before = provider.texts.length;
    expect(await post('d-forged', '333333', 'another-secret-0123456789abcdef')).toBe(401);
    expect(provider.texts.length).toBe(before);
  });
});
