/**
 * The SMS sender for production: each code is posted as JSON to the operator's relay, which talks to their SMS
 * provider. The post is signed, so the relay can tell it came from this backend and is fresh:
 *
 *   POST <KESTRIN_SMS_WEBHOOK_URL>
 *   X-Kestrin-Timestamp: <unix seconds>
 *   X-Kestrin-Signature: sha256=<hex HMAC-SHA256 of "<timestamp>.<body>" under KESTRIN_SMS_WEBHOOK_SECRET>
 *   X-Kestrin-Delivery: <random id, the same on every attempt of one code, to drop repeats>
 *   {"phone":"+8613912345678","code":"123456","expiresInSec":300}
 *
 * Any 2xx answer means sent. A failed connection, a time-out, 429 or 5xx is tried again, up to `attempts` in all;
 * any other answer is final. Nothing logged ever holds the code or the secret.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { realSchedule, type Schedule } from '../ai/modelClient.js';
import type { SmsWebhookSettings } from '../config.js';
import { maskPhone } from './phoneNumbers.js';
import type { SmsSender } from './smsSender.js';

export class SmsDeliveryFailed extends Error {
  /**
   * @param maybeDelivered an attempt may have reached the phone all the same (the relay took the post but gave
   *   no answer in time), so the code must stay and keep counting against the number's limits.
   */
  constructor(
    message: string,
    readonly maybeDelivered = false,
  ) {
    super(message);
    this.name = 'SmsDeliveryFailed';
  }
}

export interface WebhookSenderDeps {
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** The server clock in ms, for the signed time stamp. */
  now: () => number;
  /** How long a code lives, told to the relay. */
  codeTtlMs: number;
  /** Timers of the attempt limit and the waits between attempts; tests fire them by hand. */
  schedule?: Schedule;
  fetch?: typeof fetch;
}

export const WEBHOOK_ATTEMPTS = 3;
/** The waits before the second and the third attempt. */
export const WEBHOOK_RETRY_DELAYS_MS = [500, 1500];

export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex')}`;
}

type Attempt = { ok: true } | { ok: false; retry: boolean; reason: string; maybeDelivered?: boolean };

export function webhookSmsSender(settings: SmsWebhookSettings, deps: WebhookSenderDeps): SmsSender {
  const schedule = deps.schedule ?? realSchedule;
  const post = deps.fetch ?? fetch;
  const wait = (ms: number) => new Promise<void>((resolve) => schedule(resolve, ms));

  const attempt = async (body: string, delivery: string): Promise<Attempt> => {
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = schedule(() => {
      timedOut = true;
      controller.abort();
    }, settings.timeoutMs);
    try {
      const timestamp = String(Math.floor(deps.now() / 1000));
      const response = await post(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'user-agent': 'kestrin-sms/1',
          'x-kestrin-timestamp': timestamp,
          'x-kestrin-signature': webhookSignature(settings.secret.reveal(), timestamp, body),
          'x-kestrin-delivery': delivery,
        },
        body,
        // The code must go to the configured relay alone, never wherever an answer points.
        redirect: 'manual',
        signal: controller.signal,
      });
      // The answer's text is the relay's business; it is not read.
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 200 && response.status < 300) return { ok: true };
      const retry = response.status === 429 || response.status >= 500;
      return { ok: false, retry, reason: `relay answered ${response.status}` };
    } catch (err) {
      if (timedOut) return { ok: false, retry: true, reason: `no answer within ${settings.timeoutMs} ms`, maybeDelivered: true };
      const cause = (err as { cause?: { code?: string; message?: string } })?.cause;
      return { ok: false, retry: true, reason: `connection failed (${cause?.code ?? cause?.message ?? (err instanceof Error ? err.message : String(err))})` };
    } finally {
      cancelTimer();
    }
  };

  return {
    async send(phone, _countryCode, code) {
      const body = JSON.stringify({ phone, code, expiresInSec: Math.round(deps.codeTtlMs / 1000) });
      const delivery = randomBytes(12).toString('hex');
      let last: Attempt = { ok: false, retry: true, reason: 'not tried' };
      let maybeDelivered = false;
      for (let n = 1; n <= WEBHOOK_ATTEMPTS; n += 1) {
        if (n > 1) await wait(WEBHOOK_RETRY_DELAYS_MS[n - 2] ?? WEBHOOK_RETRY_DELAYS_MS[WEBHOOK_RETRY_DELAYS_MS.length - 1]);
        last = await attempt(body, delivery);
        if (last.ok) {
          deps.log.info({ phone: maskPhone(phone), attempts: n, delivery }, '[sms] code handed to the relay');
          return;
        }
        if (last.maybeDelivered) maybeDelivered = true;
        deps.log.warn({ phone: maskPhone(phone), attempt: n, delivery, reason: last.reason }, '[sms] relay attempt failed');
        if (!last.retry) break;
      }
      throw new SmsDeliveryFailed(last.ok ? 'sent' : last.reason, maybeDelivered);
    },
  };
}
