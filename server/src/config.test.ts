import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SERVER_ROOT } from './config.js';

describe('loadConfig', () => {
  it('has a sound default for every setting, independent of the working directory', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8443,
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      contentDir: path.join(SERVER_ROOT, 'content'),
      webDir: path.join(SERVER_ROOT, '..', 'app', 'dist'),
      guestLogin: 'allow',
      smsSender: 'log',
      apiDomains: [],
      policyHost: '',
      https: true,
      boardFreshMs: 500,
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({
      KESTRIN_HOST: '0.0.0.0',
      KESTRIN_PORT: '18441',
      KESTRIN_GUEST_LOGIN: 'SMS',
      KESTRIN_API_DOMAINS: ' https://a.example.com , ,b.example.com:8443 ',
      KESTRIN_POLICY_HOST: 'https://p.example.com',
      DATABASE_URL: 'postgres://u@h/db',
      KESTRIN_BOARD_FRESH_MS: '0',
    });
    expect(c).toMatchObject({
      boardFreshMs: 0,
      host: '0.0.0.0',
      port: 18441,
      guestLogin: 'sms',
      apiDomains: ['https://a.example.com', 'b.example.com:8443'],
      policyHost: 'https://p.example.com',
      databaseUrl: 'postgres://u@h/db',
    });
  });

  it.each([
    ['a port that is no number', { KESTRIN_PORT: 'eighty' }],
    ['a port out of range', { KESTRIN_PORT: '70000' }],
    ['an unknown guest mode', { KESTRIN_GUEST_LOGIN: 'maybe' }],
    ['an unknown SMS sender', { KESTRIN_SMS_SENDER: 'carrier-pigeon' }],
    ['a certificate without its key', { KESTRIN_TLS_CERT: '/tmp/cert.pem' }],
    ['a negative board freshness', { KESTRIN_BOARD_FRESH_MS: '-1' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});
