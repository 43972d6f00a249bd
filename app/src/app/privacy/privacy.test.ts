import { failKv, kvData, resetKv } from '../../platform/fakes/kv';
import { registerNativeModule, resetNativeModules } from '../../platform/fakes/nativeModules';
import { agreePrivacy, isPrivacyAgreed } from './privacy';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/nativeModules', () => import('../../platform/fakes/nativeModules'));

async function flushPromises() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// The consent gate is module state; each test gets a fresh one.
async function consentModule() {
  return import('../../services/consent');
}

describe('privacy consent flag', () => {
  beforeEach(() => {
    vi.resetModules();
    resetKv();
    resetNativeModules();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [null, false],
    ['', false],
    ['0', false],
    ['true', false],
    [' 1', false],
    ['1', true],
  ])('stored %j reads as agreed=%s', async (stored, agreed) => {
    if (stored !== null) kvData.set('agree', stored);
    const { isPrivacyAgreed: read } = await import('./privacy');
    const consent = await consentModule();
    expect(await read()).toBe(agreed);
    expect(consent.isConsentGiven()).toBe(agreed);
  });

  it('a failing store reads as no consent and does not reject', async () => {
    failKv('getItem');
    expect(await isPrivacyAgreed()).toBe(false);
  });

  it('agreeing writes "1", releases the consent gate and tells the native gate', async () => {
    const setAgreed = vi.fn();
    registerNativeModule('PrivacyGate', { setAgreed });
    const { agreePrivacy: agree } = await import('./privacy');
    const consent = await consentModule();
    const waiting = consent.waitForConsent();
    await agree();
    await expect(waiting).resolves.toBeUndefined();
    expect(kvData.get('agree')).toBe('1');
    expect(setAgreed).toHaveBeenCalledWith();
  });

  it('a failed write still gives consent for this run and still tells the native gate', async () => {
    failKv('setItem');
    const setAgreed = vi.fn();
    registerNativeModule('PrivacyGate', { setAgreed });
    const { agreePrivacy: agree } = await import('./privacy');
    const consent = await consentModule();
    await expect(agree()).resolves.toBeUndefined();
    expect(consent.isConsentGiven()).toBe(true);
    expect(setAgreed).toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[privacyConsent] 写入同意标记失败', expect.any(Error));
  });

  it.each([
    ['no module', undefined],
    ['no setAgreed', {}],
    ['a throwing setAgreed', { setAgreed: () => { throw new Error('native'); } }],
    ['a rejecting setAgreed', { setAgreed: () => Promise.reject(new Error('native')) }],
  ])('agreeing with %s never rejects', async (_label, gate) => {
    registerNativeModule('PrivacyGate', gate);
    await expect(agreePrivacy()).resolves.toBeUndefined();
    await flushPromises();
    expect(kvData.get('agree')).toBe('1');
  });

  it('a failing native gate logs its warning', async () => {
    registerNativeModule('PrivacyGate', { setAgreed: () => Promise.reject(new Error('native')) });
    await agreePrivacy();
    await flushPromises();
    expect(console.warn).toHaveBeenCalledWith('[privacyConsent] 通知原生补初始化失败', expect.any(Error));
  });
});
