/**
 * Phone numbers as accounts, codes and their counters are keyed: the full international number, "+" then the
 * dial code and the digits ("+8613912345678"), so that one set of digits under two dial codes is two accounts.
 */
export interface PhoneNumber {
  /** "+" and at most 15 digits (E.164). */
  full: string;
  /** The digits after the dial code, when it is known where the dial code ends. */
  national: string | null;
}

export const DEFAULT_DIAL_CODE = '86';
const E164_MAX_DIGITS = 15;
export const INVALID_PHONE_MSG = '手机号格式不正确';
const INVALID_MAINLAND_PHONE_MSG = '手机号格式不正确，请输入以 1 开头的 11 位手机号';

/**
 * Digits dialled under +86 as the mainland number they name: 11 digits beginning with 1, also when the country
 * code was typed before them once more ("8613912345678", "008613912345678"). Null for anything else.
 */
export function mainlandNumber(digits: string): string | null {
  const m = /^(?:86|0086)?(1\d{10})$/.exec(digits);
  return m ? m[1] : null;
}

/** "86", "+86" -> "86"; null for anything that is no dial code. */
export function normalizeDialCode(input: string | undefined): string | null {
  if (input === undefined) return DEFAULT_DIAL_CODE;
  const m = /^\+?([1-9]\d{0,3})$/.exec(input.trim());
  return m ? m[1] : null;
}

/** Digits with optional spaces, dashes and a leading "+" (which makes the text a full international number). */
function cleaned(typed: string): { international: boolean; digits: string } | null {
  const t = typed.trim().replace(/[\s-]/g, '');
  const m = /^(\+?)(\d{5,15})$/.exec(t);
  return m ? { international: m[1] === '+', digits: m[2] } : null;
}

function underMainland(digits: string): PhoneNumber | null {
  const national = mainlandNumber(digits);
  return national ? { full: `+${DEFAULT_DIAL_CODE}${national}`, national } : null;
}

/**
 * The number as typed under a chosen dial code: "13912345678" under 86 and "+8613912345678" are the same
 * number. A text starting with "+" carries its own dial code. Null when it is no phone number.
 */
export function phoneUnderDialCode(typed: string, dialCode: string): PhoneNumber | null {
  const c = cleaned(typed);
  if (!c) return null;
  if (c.international) {
    if (c.digits.startsWith(DEFAULT_DIAL_CODE)) return underMainland(c.digits.slice(DEFAULT_DIAL_CODE.length));
    const national = c.digits.startsWith(dialCode) && c.digits.length - dialCode.length >= 5 ? c.digits.slice(dialCode.length) : null;
    return { full: `+${c.digits}`, national };
  }
  if (dialCode === DEFAULT_DIAL_CODE) return underMainland(c.digits);
  if (dialCode.length + c.digits.length > E164_MAX_DIGITS) return null;
  return { full: `+${dialCode}${c.digits}`, national: c.digits };
}

/**
 * The number of a login, whose payload carries no dial code unless the app adds one: a "+" text, or digits
 * under a given dial code, name the full number; bare digits name only the national part, and the code that
 * was sent decides which full number they belong to.
 */
export function loginPhone(typed: string, dialCode: string | undefined): { full: string } | { national: string } | null {
  const c = cleaned(typed);
  if (!c) return null;
  if (c.international) {
    if (!c.digits.startsWith(DEFAULT_DIAL_CODE)) return { full: `+${c.digits}` };
    const n = underMainland(c.digits.slice(DEFAULT_DIAL_CODE.length));
    return n ? { full: n.full } : null;
  }
  if (dialCode !== undefined) {
    const n = phoneUnderDialCode(c.digits, dialCode);
    return n ? { full: n.full } : null;
  }
  return { national: c.digits };
}

/** Why a typed number was refused: under +86 it must be a mainland number, and the message says what one is. */
export function phoneRefusalText(typed: string, dialCode: string | undefined): string {
  const t = typed.trim().replace(/[\s-]/g, '');
  return dialCode === DEFAULT_DIAL_CODE || t.startsWith(`+${DEFAULT_DIAL_CODE}`) ? INVALID_MAINLAND_PHONE_MSG : INVALID_PHONE_MSG;
}

/** "139****5678" for a mainland number, "+447****0123" elsewhere; the digits in the middle stay hidden. */
export function maskPhone(full: string): string {
  const mainland = full.startsWith(`+${DEFAULT_DIAL_CODE}`) ? full.slice(1 + DEFAULT_DIAL_CODE.length) : null;
  const digits = mainland ?? full.replace(/^\+/, '');
  const masked = digits.length >= 7 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : `${digits.slice(0, 1)}****${digits.slice(-1)}`;
  return mainland !== null ? masked : `+${masked}`;
}
