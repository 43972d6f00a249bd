import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginGuest, signedCall, startTestServer, type TestServer } from './helpers.js';

describe('what reaches the server log', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      smsSender: 'configured',
      config: { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('says at start that the log sender runs, and that it is for development only', () => {
    const start = lines.map((l) => JSON.parse(l)).find((l) => l.msg?.startsWith('SMS sender: log'));
    expect(start).toMatchObject({ level: 40, msg: expect.stringContaining('development only') });
  });

  it('the log sender writes the code there and nowhere else; tokens and keys never', async () => {
    const sent = await server.app.inject({ method: 'POST', url: '/api/v1/sms/send', payload: { phoneNo: '13800138000', countryCode: '86' } });
    const logged = lines.map((l) => JSON.parse(l).msg as string).find((m) => m?.startsWith('SMS code for'));
    expect(logged).toMatch(/^SMS code for \+86 13800138000: \d{6}$/);
    const code = logged!.slice(-6);
    expect(sent.body).not.toContain(code);

    const session = await loginGuest(server, 'kestrin-log');
    await signedCall(server, session, 'POST', '/getUserInfo', {});
    await signedCall(server, { ...session, signKey: 'wrong-key-wrong-key' }, 'POST', '/getUserInfo', {});
    const refreshed = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh-sign-key',
      headers: { authorization: `Bearer ${session.token}` },
      payload: {},
    });
    const all = lines.join('\n');
    for (const secret of [session.token, session.signKey, refreshed.json().signKey]) expect(all).not.toContain(secret);
    expect(all.split(code).length - 1).toBe(1);
  });
});
