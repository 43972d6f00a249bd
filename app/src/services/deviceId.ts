import { deviceInfo } from '../platform/device';
import { getGenericPassword, KeychainAccessible, setGenericPassword } from '../platform/keychain';

export const DEVICE_ID_SERVICE = 'device_uuid';
export const DEVICE_ID_USERNAME = 'device';
export const DEVICE_ID_PREFIX = 'kestrin-';
// The ANDROID_ID that a well-known batch of devices shares; useless as an identity.
export const BROKEN_ANDROID_ID = '9774d56d682e549c';

function platformId(): string {
  const unique = deviceInfo.uniqueId;
  if (unique === BROKEN_ANDROID_ID || !unique) {
    if (unique === BROKEN_ANDROID_ID) console.warn('检测到无效 ANDROID_ID，建议补充其他字段生成 deviceId');
    return deviceInfo.hardwareId || unique;
  }
  return unique;
}

/** The device id kept in the keychain, made once from the platform's ids. Never rejects. */
export async function getPersistentDeviceId(): Promise<string> {
  try {
    const stored = await getGenericPassword(DEVICE_ID_SERVICE);
    if (stored && stored.password) return stored.password;
    const id = platformId();
    await setGenericPassword(DEVICE_ID_USERNAME, id, { service: DEVICE_ID_SERVICE, accessible: KeychainAccessible.ALWAYS });
    return id;
  } catch (err) {
    console.warn('[UserStore] device id keychain failed:', (err as Error)?.message ?? err);
    return platformId();
  }
}
