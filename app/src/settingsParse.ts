// Shared shape and clean-up of the app's settings, for the Android and browser sources.
export interface AppSettings {
  /** Built-in API domains, in order of preference ("https://host[:port]"). */
  apiDomains: string[];
  /** The backend's RSA public key (PEM) for the login payload. */
  loginPublicKey: string;
  /** Host of the policy pages, "https://host[:port]". */
  policyHost: string;
  /** Secure web link of the customer-service chat; empty when none is configured. */
  customerServiceUrl: string;
  /** Support mail address and the subject of mails to it. */
  supportEmail: string;
  supportMailSubject: string;
  /** The WeChat account id on the profile's contact card. */
  supportWechatId: string;
}

export interface RawSettings {
  apiDomains?: unknown;
  loginPublicKey?: unknown;
  policyHost?: unknown;
  customerServiceUrl?: unknown;
  supportEmail?: unknown;
  supportMailSubject?: unknown;
  supportWechatId?: unknown;
}

const DEFAULT_SUPPORT_EMAIL = 'support@kestrin.example';
const DEFAULT_SUPPORT_SUBJECT = 'kestrin · 客服咨询';
const DEFAULT_SUPPORT_WECHAT = 'kestrin_gongkao';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function trimHost(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

/**
 * Cleans the raw settings. `fallbackOrigin` stands in for an empty domain list and an
 * empty policy host (the browser build passes the page's own origin).
 */
export function readSettings(raw: RawSettings | null | undefined, fallbackOrigin = ''): AppSettings {
  const list = Array.isArray(raw?.apiDomains) ? (raw!.apiDomains as unknown[]) : typeof raw?.apiDomains === 'string' ? raw.apiDomains.split(',') : [];
  const domains = list.filter((d): d is string => typeof d === 'string' && d.trim() !== '').map(trimHost);
  const policyHost = typeof raw?.policyHost === 'string' ? trimHost(raw.policyHost) : '';
  const apiDomains = domains.length ? domains : fallbackOrigin ? [trimHost(fallbackOrigin)] : [];
  return {
    apiDomains,
    loginPublicKey: typeof raw?.loginPublicKey === 'string' ? raw.loginPublicKey : '',
    policyHost: policyHost || (fallbackOrigin ? trimHost(fallbackOrigin) : apiDomains[0] ?? ''),
    customerServiceUrl: text(raw?.customerServiceUrl),
    supportEmail: text(raw?.supportEmail) || DEFAULT_SUPPORT_EMAIL,
    supportMailSubject: text(raw?.supportMailSubject) || DEFAULT_SUPPORT_SUBJECT,
    supportWechatId: text(raw?.supportWechatId) || DEFAULT_SUPPORT_WECHAT,
  };
}
