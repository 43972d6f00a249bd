import { settings } from '../settings';
import { TextType } from './countries';

export const TERMS_PATH = '/kestrin/term.html';
export const PRIVACY_PATH = '/kestrin/privacy.html';

// The policy host is a full origin ("https://host[:port]") or a bare host name, which is reached over HTTPS.
// Unset, the pages come from the backend itself.
function policyOrigin(): string {
  const host = (settings.policyHost || settings.apiDomains[0] || '').trim().replace(/\/+$/, '');
  if (!host || /^https?:\/\//i.test(host)) return host;
  return `https://${host}`;
}

/** The maker's home page, on the host of the policy pages; shared chat favourites carry it. */
export function makerHomePageUrl(): string {
  return `${policyOrigin()}/`;
}

/** The page for a `TextType`: the privacy policy for PRIVACY, the terms for anything else. */
export function policyPageUrl(type: unknown): string {
  return policyOrigin() + (type === TextType.PRIVACY ? PRIVACY_PATH : TERMS_PATH);
}
