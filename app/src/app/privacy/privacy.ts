import { kv } from '../../platform/kv';
import { getNativeModule } from '../../platform/nativeModules';
import { markConsentGiven } from '../../services/consent';
import { PolicyKey } from '../../services/countries';

const AGREED = '1';

interface PrivacyGateModule {
  setAgreed?: () => unknown;
}

function releaseConsentGate(): void {
  try {
    markConsentGiven();
  } catch (error) {
    console.warn('[privacyConsent] consent release failed', error);
  }
}

/** True only when the stored flag is exactly "1"; a failing store counts as no consent. */
export async function isPrivacyAgreed(): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await kv.getItem(PolicyKey);
  } catch (error) {
    console.warn('[privacyConsent] 读取同意标记失败', error);
    return false;
  }
  if (stored !== AGREED) return false;
  releaseConsentGate();
  return true;
}

/** Records the consent and tells the native part; never rejects. */
export async function agreePrivacy(): Promise<void> {
  // The consent holds for this run even if the write below fails.
  releaseConsentGate();
  try {
    await kv.setItem(PolicyKey, AGREED);
  } catch (error) {
    console.warn('[privacyConsent] 写入同意标记失败', error);
  }
  try {
    const gate = getNativeModule<PrivacyGateModule>('PrivacyGate');
    if (gate && typeof gate.setAgreed === 'function') {
      Promise.resolve(gate.setAgreed()).catch((error: unknown) => {
        console.warn('[privacyConsent] 通知原生补初始化失败', error);
      });
    }
  } catch (error) {
    console.warn('[privacyConsent] 通知原生补初始化失败', error);
  }
}
