import { describe, expect, it } from 'vitest';
import { readSettings } from './settingsParse';

describe('readSettings', () => {
  it.each([
    ['nothing, with a page origin', undefined, 'https://127.0.0.1:8443', { apiDomains: ['https://127.0.0.1:8443'], loginPublicKey: '', policyHost: 'https://127.0.0.1:8443' }],
    ['an empty list, with a page origin', { apiDomains: [] }, 'https://h.example.com/', { apiDomains: ['https://h.example.com'], loginPublicKey: '', policyHost: 'https://h.example.com' }],
    ['a comma list from the environment', { apiDomains: 'https://a.example.com/, https://b.example.com', loginPublicKey: 'PEM' }, '', { apiDomains: ['https://a.example.com', 'https://b.example.com'], loginPublicKey: 'PEM', policyHost: 'https://a.example.com' }],
    ['a policy host of its own', { apiDomains: ['https://a.example.com'], policyHost: 'https://www.example.com/' }, 'https://o.example.com', { apiDomains: ['https://a.example.com'], loginPublicKey: '', policyHost: 'https://www.example.com' }],
    ['junk', { apiDomains: [1, null, ' '], loginPublicKey: 5 }, '', { apiDomains: [], loginPublicKey: '', policyHost: '' }],
  ])('reads %s', (_label, raw, origin, expected) => {
    expect(readSettings(raw as never, origin)).toMatchObject(expected);
  });

  it('takes the customer-service settings, with the support defaults when they are absent', () => {
    expect(readSettings({ customerServiceUrl: ' https://kf.example.com/a ', supportEmail: 'help@example.com' })).toMatchObject({
      customerServiceUrl: 'https://kf.example.com/a',
      supportEmail: 'help@example.com',
      supportMailSubject: 'kestrin · 客服咨询',
    });
    expect(readSettings(undefined)).toMatchObject({ customerServiceUrl: '', supportEmail: 'support@kestrin.example' });
  });
});
