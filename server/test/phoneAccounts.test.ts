import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrations, runMigrations } from '../src/db/migrations.js';
import {
  createPostgresDatabase,
  databases,
  login,
  requestSmsCode,
  signedCall,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';

describe.each(databases)('accounts keyed by the full number (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server?.close();
  });

  const lastCode = () => server.outbox.at(-1)!.code;
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
  async function infoOf(answer: Session) {
    return (await signedCall(server, answer, 'POST', '/getUserInfo', {})).json();
  }

  it('keeps one set of digits under two dial codes apart: a code for +55 opens the +55 account and cancels nothing', async () => {
    expect((await requestSmsCode(server, '13912345678', '86')).json().code).toBe(0);
    const mainlandCode = lastCode();
    expect(server.outbox.at(-1)!.phone).toBe('+8613912345678');
    expect((await requestSmsCode(server, '13912345678', '+55')).json().code).toBe(0);
    const brazilCode = lastCode();
    expect(server.outbox.at(-1)).toMatchObject({ phone: '+5513912345678', countryCode: '55' });

    // The login carries the digits as typed, without the dial code: the code decides which number they are.
    const brazil = (await login(server, { phone: '13912345678', code: brazilCode })).json();
    expect(brazil.code).toBe(0);
    expect((await infoOf(brazil)).phone).toBe('+551****5678');

    const mainland = (await login(server, { phone: '13912345678', code: mainlandCode })).json();
    expect(mainland.code).toBe(0);
    const mainlandInfo = await infoOf(mainland);
    expect(mainlandInfo.phone).toBe('139****5678');
    expect(mainlandInfo.id).not.toBe((await infoOf(brazil)).id);
  });

  it('takes "+86…" typed into the field as the same number as the digits under +86, both ways', async () => {
    await requestSmsCode(server, '+86 139-0000-1111', '86');
    const first = (await login(server, { phone: '13900001111', code: lastCode() })).json();
    server.clock.advance(server.config.smsResendAfterMs);
    await requestSmsCode(server, '13900001111', '86');
    const second = (await login(server, { phone: '+8613900001111', code: lastCode() })).json();
    expect(first.code).toBe(0);
    expect(second.code).toBe(0);
    expect((await infoOf(second)).id).toBe((await infoOf(first)).id);
  });

  it('counts the attempts of each full number apart', async () => {
    await requestSmsCode(server, '13900002222', '86');
    const mainlandCode = lastCode();
    await requestSmsCode(server, '13900002222', '44');
    // Wrong guesses at the +44 number, typed in full, use up only that number's code.
    for (let i = 0; i < server.config.smsMaxTries; i += 1) {
      expect((await login(server, { phone: '+4413900002222', code: wrong(mainlandCode) })).json().code).toBe('INVALID_CODE');
    }
    expect((await login(server, { phone: '+8613900002222', code: mainlandCode })).json().code).toBe(0);
  });

  it('takes a dial code the app sends in the login payload', async () => {
    await requestSmsCode(server, '13900003333', '852');
    const code = lastCode();
    expect((await login(server, { phone: '13900003333', code, extra: { countryCode: '86' } })).json().code).toBe('INVALID_CODE');
    const ok = (await login(server, { phone: '13900003333', code, extra: { countryCode: '852' } })).json();
    expect(ok.code).toBe(0);
    expect((await infoOf(ok)).phone).toBe('+852****3333');
  });

  it.each([
    ['86 before the number', '13900005551', '8613900005551'],
    ['0086 before the number', '13900005552', '0086 139 0000 5552'],
    ['+86 and 86 once more', '13900005553', '+86 8613900005553'],
  ])('takes %s under +86 as that mainland number: one account, and the login as typed opens it', async (_name, mainland, typed) => {
    await requestSmsCode(server, mainland, '86');
    const plain = (await login(server, { phone: mainland, code: lastCode() })).json();
    server.clock.advance(server.config.smsResendAfterMs);
    expect((await requestSmsCode(server, typed, '86')).json().code).toBe(0);
    expect(server.outbox.at(-1)!.phone).toBe(`+86${mainland}`);
    const again = (await login(server, { phone: typed, code: lastCode() })).json();
    expect(again.code).toBe(0);
    expect((await infoOf(again)).id).toBe((await infoOf(plain)).id);
  });

  it.each([
    ['10 digits', '1390000666'],
    ['12 digits beginning with 1', '139000066661'],
    ['11 digits not beginning with 1', '23900006666'],
    ['86 before a number that is not mainland', '8623900006666'],
    ['+86 before a short number', '+86 12345'],
  ])('refuses %s under +86 with a message that says what a mainland number is', async (_name, typed) => {
    const before = server.outbox.length;
    const res = await requestSmsCode(server, typed, '86');
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('手机号格式不正确，请输入以 1 开头的 11 位手机号');
    expect(server.outbox.length).toBe(before);
    const refused = (await login(server, { phone: typed, code: '123456', extra: { countryCode: '86' } })).json();
    expect(refused).toMatchObject({ code: 'INVALID_ACCOUNT', msg: '手机号格式不正确，请输入以 1 开头的 11 位手机号' });
  });

  it.each([
    ['a dial code that is no number', '13900004444', 'x1'],
    ['a full number past fifteen digits', '1390000444455', '8613'],
  ])('refuses %s at the code request', async (_name, phoneNo, countryCode) => {
    const res = await requestSmsCode(server, phoneNo, countryCode);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: expect.anything(), msg: expect.any(String) });
  });
});

describe.each(databases)('numbers stored before the dial code was kept (%s)', (database) => {
  let dataDir: string;
  let drop: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-migrate-'));
    if (database === 'postgres') ({ databaseUrl, drop } = await createPostgresDatabase());
  });
  afterAll(async () => {
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('become +86 numbers, so their owners log into the same account', async () => {
    const old = openDatabase({ dataDir, databaseUrl });
    await runMigrations(old.db, old.dialect, { list: migrations.slice(0, 2) });
    const inserted = await old.db
      .insertInto('users')
      .values({ kind: 'phone', phone: '13800001234', guest_device_id: null, user_name: '用户1234', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old.close();

    // The server's own folder and database are replaced by the ones prepared here.
    const server = await startTestServer({ config: { dataDir, databaseUrl } });
    try {
      await requestSmsCode(server, '13800001234', '86');
      const answer = (await login(server, { phone: '13800001234', code: server.outbox.at(-1)!.code })).json();
      expect(answer.code).toBe(0);
      expect(answer.userId).toBe(String(inserted.id));
    } finally {
      await server.close();
    }
  });
});
