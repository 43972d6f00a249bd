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

/**
 * The number as typed under a chosen dial code: "13912345678" under 86 and "+8613912345678" are the same
 * number. A text starting with "+" carries its own dial code. Null when it is no phone number.
 */
export function phoneUnderDialCode(typed: string, dialCode: string): PhoneNumber | null {
  const c = cleaned(typed);
  if (!c) return null;
  if (c.international) {
    const national = c.digits.startsWith(dialCode) && c.digits.length - dialCode.length >= 5 ? c.digits.slice(dialCode.length) : null;
    return { full: `+${c.digits}`, national };
  }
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
  if (c.international) return { full: `+${c.digits}` };
  if (dialCode !== undefined) {
    const n = phoneUnderDialCode(c.digits, dialCode);
    return n ? { full: n.full } : null;
  }
  return { national: c.digits };
}

/** "139****5678" for a mainland number, "+447****0123" elsewhere; the digits in the middle stay hidden. */
export function maskPhone(full: string): string {
  const mainland = full.startsWith(`+${DEFAULT_DIAL_CODE}`) ? full.slice(1 + DEFAULT_DIAL_CODE.length) : null;
  const digits = mainland ?? full.replace(/^\+/, '');
  const masked = digits.length >= 7 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : `${digits.slice(0, 1)}****${digits.slice(-1)}`;
  return mainland !== null ? masked : `+${masked}`;
}
