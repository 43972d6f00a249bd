// Interface types shared by every implementation of a platform module (Android, browser, fake).

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(pairs: readonly [string, string][]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export interface KeychainCredential {
  username: string;
  password: string;
}

export type KeychainAccessibleValue = 'AFTER_FIRST_UNLOCK' | 'ALWAYS';

export interface KeychainOptions {
  service: string;
  accessible?: KeychainAccessibleValue;
}

export interface DeviceInfo {
  /** App version as shown to users, e.g. "1.0.0". */
  readableVersion: string;
  deviceName: string;
  systemVersion: string;
  systemName: string;
  model: string;
  brand: string;
  manufacturer: string;
  isEmulator: boolean;
  /** Platform's own stable id (ANDROID_ID on Android, a stored random id in the browser). */
  uniqueId: string;
  /** Fallback id for devices whose unique id is unusable. */
  hardwareId: string;
  bundleId: string;
}

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Called when the alert is closed without a button (a tap outside it, where the platform allows that). */
  onDismiss?: () => void;
}

export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';
