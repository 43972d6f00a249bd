import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';

/** The backend that answers guest logins with the SMS demand. */
export const smsOrigin = (): string => `https://127.0.0.1:${process.env.KESTRIN_E2E_SMS_PORT}`;

/** The backend that asks the fake model (fakeModel.mjs). */
export const aiOrigin = (): string => `https://127.0.0.1:${process.env.KESTRIN_E2E_AI_PORT}`;

/** Stores the consent before the app loads, so the boot runs at once (the gate has its own tests). */
export async function presetConsent(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, { agree: '1', ...extra });
}

/** The text shown exactly so, among what is visible on screen (hidden copies are passed over). */
export const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

export function recordApiCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/')) calls.push(request);
  });
  return calls;
}

export const apiPath = (request: Request): string => new URL(request.url()).pathname.slice('/api/v1'.length);

/** The last code the SMS backend's development sender logged for a phone number (after its dial code), or null. */
export function loggedSmsCode(phone: string): string | null {
  let log = '';
  try {
    log = readFileSync(process.env.KESTRIN_E2E_SMS_LOG ?? '', 'utf8');
  } catch {
    return null;
  }
  const codes = [...log.matchAll(new RegExp(`SMS code for (?:\\+\\d{1,4} )?${phone}: (\\d{6})`, 'g'))];
  return codes.length ? codes[codes.length - 1][1] : null;
}
