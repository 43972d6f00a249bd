/*
 * Describes the browser in the same shape as a device, worked out once when the module loads. The
 * user agent is parsed into system, browser and vendor, and a single id serves as both uniqueId
 * and hardwareId.
 */
import Constants from 'expo-constants';
import type { DeviceInfo } from './types';

// A browser has no device id; a random one kept in localStorage stands in for it.
const ID_KEY = '@kestrin/browserDeviceId';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  // Padding keeps a byte below 16 at two digits, so 16 bytes give 32 characters.
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

function persistentId(): string {
  try {
    const stored = globalThis.localStorage?.getItem(ID_KEY);
    if (stored) return stored;
    const fresh = randomHex(16);
    globalThis.localStorage?.setItem(ID_KEY, fresh);
    return fresh;
  } catch {
    // Storage access can throw when the browser blocks it; the id then lasts only until the page
    // is loaded again.
    return randomHex(16);
  }
}

/**
 * The browser field joins name and major version, such as "Firefox 121", and fills both deviceName
 * and model.
 */
interface ParsedAgent {
  systemName: string;
  systemVersion: string;
  browser: string;
  vendor: string;
}

export function parseUserAgent(ua: string): ParsedAgent {
  let systemName = 'Web';
  let systemVersion = '';
  let m: RegExpMatchArray | null;
  // Android agents also contain "Linux", so this test has to come before that one.
  if ((m = ua.match(/Android\s([\d.]+)/))) {
    systemName = 'Android';
    systemVersion = m[1];
  } else if ((m = ua.match(/(?:iPhone|CPU) OS (\d+[_\d]*)/))) {
    systemName = 'iOS';
    systemVersion = m[1].replace(/_/g, '.');
  } else if ((m = ua.match(/Windows NT ([\d.]+)/))) {
    systemName = 'Windows';
    systemVersion = m[1];
  } else if ((m = ua.match(/Mac OS X (\d+[_\d.]*)/))) {
    systemName = 'macOS';
    systemVersion = m[1].replace(/_/g, '.');
  } else if (/Linux/.test(ua)) {
    systemName = 'Linux';
  }
  let browser = 'Browser';
  if ((m = ua.match(/(Edg|Chrome|Chromium|Firefox|Version)\/([\d.]+)/))) {
    // Safari gives its own version after "Version/", so "Version/17.2" becomes "Safari 17".
    const name = m[1] === 'Version' ? 'Safari' : m[1] === 'Edg' ? 'Edge' : m[1];
    browser = `${name} ${m[2].split('.')[0]}`;
  }
  // Chrome agents also say "Safari", so that word points to Apple only when "Chrome" is absent.
  const vendor = /Firefox/.test(ua) ? 'Mozilla' : /Safari/.test(ua) && !/Chrome/.test(ua) ? 'Apple' : 'Google';
  return { systemName, systemVersion, browser, vendor };
}

const ua = typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
const parsed = parseUserAgent(ua);
const id = persistentId();

export const deviceInfo: DeviceInfo = {
  readableVersion: Constants.expoConfig?.version ?? '1.0.0',
  deviceName: parsed.browser,
  systemVersion: parsed.systemVersion,
  systemName: parsed.systemName,
  model: parsed.browser,
  brand: 'web',
  manufacturer: parsed.vendor,
  isEmulator: false,
  uniqueId: id,
  hardwareId: id,
  bundleId: 'com.kestrin.app',
};
