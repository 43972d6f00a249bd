import type { FastifyBaseLogger } from 'fastify';
import type { Schedule } from '../ai/modelClient.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/index.js';
import type { PhoneNumber } from './phoneNumbers.js';
import type { SmsSender } from './smsSender.js';
import { webhookSmsSender } from './smsWebhook.js';
import { hmacSha256Hex, randomSixDigits, safeEqual } from './tokens.js';

/**
 * The sender the settings name: `log` (the development default: the code goes to the server log and nowhere else)
 * or `webhook` (a signed post to the operator's relay). Says at start which one runs.
 */
export function createSmsSender(
  config: Pick<ServerConfig, 'smsSender' | 'smsWebhook' | 'now' | 'smsCodeTtlMs'>,
  log: FastifyBaseLogger,
  schedule?: Schedule,
): SmsSender {
  if (config.smsSender === 'webhook' && config.smsWebhook) {
    log.info(`SMS sender: webhook, codes are posted to ${new URL(config.smsWebhook.url).origin}`);
    return webhookSmsSender(config.smsWebhook, { log, now: config.now, codeTtlMs: config.smsCodeTtlMs, schedule });
  }
  log.warn('SMS sender: log, for development only: login codes are written to this log and never reach a phone (KESTRIN_SMS_SENDER=webhook sends them)');
  return {
    async send(phone, countryCode, code) {
      // "+86 13800138000": the dial code apart, so the number reads as it was typed.
      const dial = `+${countryCode}`;
      const readable = phone.startsWith(dial) ? `${dial} ${phone.slice(dial.length)}` : phone;
      log.info(`SMS code for ${readable}: ${code}`);
    },
  };
}

export interface SmsCodeRules {
  now: () => number;
  ttlMs: number;
  maxTries: number;
  /** Shortest time between two codes for one number. */
  resendAfterMs: number;
}

/**
 * One-time login codes, stored only as HMACs under the server secret (six digits alone are easy to brute-force),
 * keyed by the full number: a code sent to one number neither opens nor cancels another number's.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly serverSecret: Buffer,
    private readonly rules: SmsCodeRules,
  ) {}

  private hash(phone: string, code: string): string {
    return hmacSha256Hex(this.serverSecret, `kestrin/sms/v1\n${phone}\n${code}`);
  }

  /** False when the last code for this number went out less than the resend interval ago. */
  async mayResend(phone: string): Promise<boolean> {
    return (await this.resendWaitMs(phone)) === 0;
  }

  /** How long until the number may be sent another code; 0 when it may now. */
  async resendWaitMs(phone: string): Promise<number> {
    const last = await this.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!last) return 0;
    return Math.max(0, Number(last.created_at) + this.rules.resendAfterMs - this.rules.now());
  }

  /**
   * A fresh code for the number, to be sent and then confirmed (or withdrawn). The earlier codes stay good until
   * this one is confirmed as sent, so a send that fails takes nothing from the user.
   */
  async issue(number: PhoneNumber, countryCode: string): Promise<{ id: number; code: string }> {
    const code = randomSixDigits();
    const now = this.rules.now();
    const phone = number.full;
    const row = await this.db.transaction().execute(async (trx) => {
      return trx
        .insertInto('sms_codes')
        .values({
          phone,
          national: number.national,
          country_code: countryCode,
          code_hash: this.hash(phone, code),
          created_at: now,
          expires_at: now + this.rules.ttlMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return { id: Number(row.id), code };
  }

  /** The code went out: the number's earlier unused codes stop counting. */
  async confirm(phone: string, id: number): Promise<void> {
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('id', '<', id).where('used', '=', 0).execute();
  }

  /**
   * Takes back a code that could not be delivered, row and all: it never reached the user, so it neither counts
   * towards the resend interval nor replaces the code sent before it.
   */
  async withdraw(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /**
   * Checks a code against the full number's latest live code. Each attempt first takes one of the code's tries
   * in a single conditional update, so parallel guesses cannot exceed the limit; a match then uses the code up, once.
   */
  async verify(phone: string, code: string): Promise<boolean> {
    if (!/^\d{6}$/.test(code)) return false;
    const now = this.rules.now();
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'phone', 'code_hash', 'tries', 'used', 'expires_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.used !== 0 || row.expires_at <= now || row.tries >= this.rules.maxTries) return false;
    return this.attempt(row, code);
  }

  /**
   * A login typed without its dial code: the live codes sent to these digits under any dial code (one per full
   * number at most), each charged one try; the code that matches names the number. Null when none matches.
   */
  async verifyNational(national: string, code: string): Promise<string | null> {
    if (!/^\d{6}$/.test(code)) return null;
    const now = this.rules.now();
    const rows = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'phone', 'code_hash'])
      .where('national', '=', national)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('tries', '<', this.rules.maxTries)
      .orderBy('id', 'desc')
      .limit(8)
      .execute();
    for (const row of rows) {
      if (await this.attempt(row, code)) return row.phone;
    }
    return null;
  }

  private async attempt(row: { id: number; phone: string; code_hash: string }, code: string): Promise<boolean> {
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('tries', '<', this.rules.maxTries)
      .returning('id')
      .execute();
    if (counted.length !== 1) return false;
    if (!safeEqual(row.code_hash, this.hash(row.phone, code))) return false;
    const taken = await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .returning('id')
      .execute();
    return taken.length === 1;
  }
}
