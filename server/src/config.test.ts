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
      trustProxy: false,
      accessLog: false,
      smsCodeTtlMs: 300_000,
      smsResendAfterMs: 60_000,
      smsLimits: { perPhonePerHour: 5, perDevicePerHour: 10, perIpPerHour: 30 },
    });
  });

  it('reads the SMS limits, the proxy and the access log', () => {
    const c = loadConfig({
      KESTRIN_SMS_CODE_TTL_SEC: '600',
      KESTRIN_SMS_RESEND_AFTER_SEC: '90',
      KESTRIN_SMS_PER_PHONE_PER_HOUR: '6',
      KESTRIN_SMS_PER_DEVICE_PER_HOUR: '12',
      KESTRIN_SMS_PER_IP_PER_HOUR: '3000',
      KESTRIN_TRUST_PROXY: '10.0.0.5',
      KESTRIN_ACCESS_LOG: 'on',
    });
    expect(c).toMatchObject({
      smsCodeTtlMs: 600_000,
      smsResendAfterMs: 90_000,
      smsLimits: { perPhonePerHour: 6, perDevicePerHour: 12, perIpPerHour: 3000 },
      trustProxy: ['10.0.0.5'],
      accessLog: true,
    });
  });

  it.each([
    ['KESTRIN_SMS_CODE_TTL_SEC', '30'],
    ['KESTRIN_SMS_CODE_TTL_SEC', '7200'],
    ['KESTRIN_SMS_RESEND_AFTER_SEC', '5'],
    ['KESTRIN_SMS_PER_IP_PER_HOUR', '0'],
    ['KESTRIN_ACCESS_LOG', 'maybe'],
    ['KESTRIN_TRUST_PROXY', 'true'],
  ])('stops at start on %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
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
