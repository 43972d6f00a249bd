// Checks and texts of the login form.

/** An account is usable when, trimmed, it is longer than 3 characters. */
export function isValidAccount(account: string): boolean {
  return account.trim().length > 3;
}

/** A code is exactly 6 decimal digits once trimmed. */
export function isValidCode(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

export const MAINLAND_DIAL_CODE = '86';
export const INVALID_MAINLAND_PHONE = '手机号格式不正确，请输入以 1 开头的 11 位手机号';

/**
 * The account as it is sent under the chosen dial code. Under +86 it is a mainland number, 11 digits
 * beginning with 1, also when typed with the country code before it ("8613912345678", "0086…",
 * "+86…"): the same person, one account. Null when a +86 number is no mainland number. Under any
 * other dial code the account goes as typed.
 */
export function accountUnderDialCode(account: string, dialCode: string): string | null {
  const compact = account.trim().replace(/[\s-]/g, '');
  const mainlandTyped = dialCode === MAINLAND_DIAL_CODE || compact.startsWith(`+${MAINLAND_DIAL_CODE}`);
  if (!mainlandTyped) return account;
  if (compact.startsWith('+') && !compact.startsWith(`+${MAINLAND_DIAL_CODE}`)) return account;
  const digits = compact.startsWith('+') ? compact.slice(1 + MAINLAND_DIAL_CODE.length) : compact;
  const m = /^(?:86|0086)?(1\d{10})$/.exec(digits);
  return m ? m[1] : null;
}

const REGIONAL_INDICATOR_OFFSET = 127397;

/** The two regional-indicator symbols of an iso2 code; the row "TW" is drawn with those of "CN". */
export function countryFlag(iso2: string): string {
  const code = (iso2 === 'TW' ? 'CN' : iso2).toUpperCase();
  return [...code].map((letter) => String.fromCodePoint(REGIONAL_INDICATOR_OFFSET + letter.charCodeAt(0))).join('');
}

/** The text a failed login shows: its `message`, else the backend's `msg`, else "登录失败". */
export function loginFailureText(failure: unknown): string {
  const f = failure as { message?: unknown; msg?: unknown } | null | undefined;
  if (typeof f?.message === 'string' && f.message) return f.message;
  if (typeof f?.msg === 'string' && f.msg) return f.msg;
  return '登录失败';
}

export const POLICY_DIALOG = Object.freeze({
  title: '请先同意协议',
  message: '请同意《隐私政策》和《用户条款》后继续。',
});

export const AI_CONSENT_TITLE = 'AI服务数据使用同意';

export const AI_CONSENT_LINES: readonly string[] = [
  '本应用使用第三方AI服务提供智能功能。在使用这些服务之前，请仔细阅读以下信息：',
  '',
  '会发送哪些数据：',
  '• 聊天消息和对话历史',
  '• 语音输入数据',
  '• 上传的图片',
  '• 设备语言设置',
  '• 应用使用模式',
  '',
  '数据发送给谁：',
  '• AI服务提供商，包括Qwen、Kimi等第三方AI平台',
  '',
  '数据如何使用：',
  '• 仅用于生成AI回复',
  '• 不会用于营销或其他目的',
  '• 不会超过必要时间存储',
  '',
  '详细信息请参阅我们的隐私政策，了解完整的数据收集和使用说明。',
];

export const AI_CONSENT_REFUSED = '\u26A0\uFE0F 您必须同意 AI 数据使用条款才能继续使用本应用。';
