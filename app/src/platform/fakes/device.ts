/*
 * Offers fixed device details that tests can patch and later restore.
 */
import type { DeviceInfo } from '../types';

const defaults: DeviceInfo = {
  readableVersion: '1.0.0',
  deviceName: 'Test Phone',
  systemVersion: '14',
  systemName: 'Android',
  model: 'TP-1',
  brand: 'testbrand',
  manufacturer: 'TestCo',
  isEmulator: false,
  uniqueId: 'unique-0001',
  hardwareId: 'hardware-0001',
  bundleId: 'com.kestrin.app',
};

/** Mutable: tests overwrite fields with setDeviceInfo. */
export const deviceInfo: DeviceInfo = { ...defaults };

export function setDeviceInfo(patch: Partial<DeviceInfo>): void {
  Object.assign(deviceInfo, patch);
}

export function resetDeviceInfo(): void {
  // Writes the defaults back into the same object, so modules that imported `deviceInfo` see the
  // reset too.
  Object.assign(deviceInfo, defaults);
}
