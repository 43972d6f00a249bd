import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

function androidId(): string {
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
}

// Android offers no readable hardware serial to apps; the build's identifiers plus a
// random part give a fallback that the session store keeps in the keychain.
function hardwareId(): string {
  const random = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  return [Device.manufacturer, Device.modelName, Device.osBuildId, random].filter(Boolean).join('-');
}

let hardwareIdValue: string | undefined;

export const deviceInfo: DeviceInfo = {
  readableVersion: Application.nativeApplicationVersion ?? '1.0.0',
  deviceName: Device.deviceName ?? '',
  systemVersion: Device.osVersion ?? '',
  systemName: Device.osName ?? 'Android',
  model: Device.modelName ?? '',
  brand: Device.brand ?? '',
  manufacturer: Device.manufacturer ?? '',
  isEmulator: !Device.isDevice,
  uniqueId: androidId(),
  get hardwareId() {
    hardwareIdValue ??= hardwareId();
    return hardwareIdValue;
  },
  bundleId: Application.applicationId ?? 'com.kestrin.app',
};
