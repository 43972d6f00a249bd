/** What every SMS sender does, whichever road the code takes (the log, the operator's relay). */
export interface SmsSender {
  /** `phone` is the full number with its dial code ("+8613912345678"); `countryCode` the dial code alone. */
  send(phone: string, countryCode: string, code: string): Promise<void>;
}
