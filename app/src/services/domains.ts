import { isTransportFailure } from '../platform/httpFailure';
import { httpFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { settings } from '../settings';

// The backend answers under a short list of interchangeable domains; one is active.
// Every backend address of the app is built on the active domain.

export const DOMAINS_KEY = '@kestrin/apiDomains';
export const ACTIVE_DOMAIN_KEY = '@kestrin/apiActiveDomain';
export const PROBE_PATH = '/api/v1/home/config';
export const PROBE_TIMEOUT_MS = 5000;

let domains: string[] = [...settings.apiDomains];
let activeIndex = 0;
let restored = false;

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const DOMAIN_RE = new RegExp(`^https://${LABEL}(?:\\.${LABEL})+(?::\\d+)?$`, 'i');

/** The domain in normal form ("https://host[:port]"), or undefined when it is not acceptable. */
export function normalizeDomain(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim();
  if (!text) return undefined;
  if (/^http:\/\//i.test(text)) return undefined;
  if (!/^https:\/\//i.test(text)) text = `https://${text}`;
  text = text.replace(/\/+$/, '');
  return DOMAIN_RE.test(text) ? text : undefined;
}

export function getActiveDomain(): string {
  return domains[activeIndex] ?? domains[0] ?? '';
}

export function getBaseUrl(): string {
  return `${getActiveDomain()}/api/v1`;
}

export function getDomainCount(): number {
  return domains.length;
}

/** A copy of the current list, for diagnostics and tests. */
export function getDomains(): string[] {
  return [...domains];
}

function persistActive(): void {
  const active = getActiveDomain();
  if (!active) return;
  kv.setItem(ACTIVE_DOMAIN_KEY, active).catch(() => undefined);
}

export function switchToNextDomain(): boolean {
  if (domains.length < 2) return false;
  activeIndex = (activeIndex + 1) % domains.length;
  console.warn(`[domains] 切换活跃域名 → ${getActiveDomain()}`);
  persistActive();
  return true;
}

/** Restores the stored list and active domain; once per process. */
export async function initDomains(): Promise<void> {
  if (restored) return;
  restored = true;
  try {
    const pairs = await kv.multiGet([DOMAINS_KEY, ACTIVE_DOMAIN_KEY]);
    const stored = new Map(pairs);
    const listText = stored.get(DOMAINS_KEY);
    const activeText = stored.get(ACTIVE_DOMAIN_KEY);
    if (listText) {
      const parsed: unknown = JSON.parse(listText);
      if (Array.isArray(parsed)) {
        const list = parsed.map(normalizeDomain).filter((d): d is string => !!d);
        if (list.length) {
          domains = list;
          activeIndex = 0;
        }
      }
    }
    if (activeText) {
      const idx = domains.indexOf(activeText);
      if (idx >= 0) activeIndex = idx;
    }
  } catch (err) {
    console.warn('[domains] initDomains 恢复失败，使用内置列表', err);
  }
}

/** Replaces the list with one from the backend; true when it did. */
export function applyServerDomains(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const list: string[] = [];
  for (const entry of value) {
    const d = normalizeDomain(entry);
    if (d && !list.includes(d)) list.push(d);
  }
  if (!list.length) return false;
  const active = getActiveDomain();
  domains = list;
  activeIndex = Math.max(0, list.indexOf(active));
  kv.multiSet([
    [DOMAINS_KEY, JSON.stringify(list)],
    [ACTIVE_DOMAIN_KEY, getActiveDomain()],
  ]).catch(() => undefined);
  console.warn(`[domains] 已应用服务端下发域名列表: ${list.join(', ')}`);
  return true;
}

export interface ProbeResult {
  reachable: boolean;
  apiDomains?: unknown;
}

/** One GET of the probe path, aborted after `timeoutMs` (the body read included). */
export async function probeDomain(domain: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await httpFetch(domain + PROBE_PATH, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      signal: controller.signal,
    });
    if (res.status < 200 || res.status > 299) return { reachable: false };
    const text = await readWithin(res, controller.signal);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { reachable: true };
    }
    const record = (body ?? {}) as { apiDomains?: unknown; data?: { apiDomains?: unknown } | null };
    const fromData = record.data && typeof record.data === 'object' ? record.data.apiDomains : undefined;
    const list = fromData !== undefined ? fromData : record.apiDomains;
    return list !== undefined ? { reachable: true, apiDomains: list } : { reachable: true };
  } catch {
    return { reachable: false };
  } finally {
    clearTimeout(timer);
  }
}

// Not every fetch stops a pending body read on abort; race the read against the signal.
function readWithin(res: Response, signal: AbortSignal): Promise<string> {
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return Promise.race([
    res.text(),
    new Promise<string>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })),
  ]);
}

/** Probes the active domain, then the others, and makes the first reachable one active. */
export async function probeAndSwitch(): Promise<void> {
  const active = getActiveDomain();
  const candidates = [active, ...domains.filter((d) => d !== active)].filter(Boolean);
  for (const domain of candidates) {
    const result = await probeDomain(domain, PROBE_TIMEOUT_MS);
    if (!result.reachable) {
      console.warn(`[domains] 探活失败: ${domain}`);
      continue;
    }
    const idx = domains.indexOf(domain);
    if (idx >= 0 && idx !== activeIndex) {
      activeIndex = idx;
      persistActive();
      console.warn(`[domains] 探活后切换活跃域名 → ${domain}`);
    }
    if (result.apiDomains !== undefined) applyServerDomains(result.apiDomains);
    return;
  }
  console.warn('[domains] 所有域名探活失败（可能无网络），保持当前配置');
}

/** True for failures at the network level: the HTTP client's own transport failure, or a TIMEOUT / NETWORK_ERROR code. */
export function isNetworkLevelError(err: unknown): boolean {
  if (isTransportFailure(err)) return true;
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return code === 'TIMEOUT' || code === 'NETWORK_ERROR';
}

/** Puts the module back to its load state (optionally with other built-in domains); for tests. */
export function resetDomains(builtIn: string[] = settings.apiDomains): void {
  domains = [...builtIn];
  activeIndex = 0;
  restored = false;
}
