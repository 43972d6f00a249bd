import { sendPost } from '../services/request';
import type { XingcePaper, XingceQuestion } from './types';

/** The version that names the seed banks built into the app. */
export const BANK_VERSION_DEFAULT = 'v0';

/** The `data` of a bank answer; `upToDate` makes the rest irrelevant. */
export interface BankUpdate {
  upToDate?: boolean;
  bankVersion?: string;
  [list: string]: unknown;
}

export interface XingceBankUpdate extends BankUpdate {
  questions?: XingceQuestion[] | unknown;
  papers?: XingcePaper[] | unknown;
}

export type BankSubject = 'xingce' | 'shenlun' | 'mianshi';

interface EnvelopeLike {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

async function fetchBank(subject: BankSubject, version: string): Promise<BankUpdate | null> {
  try {
    const res = (await sendPost(`/kestrin/bank/${subject}`, { version })) as EnvelopeLike | null | undefined;
    if (res && res.code === 0 && res.data !== undefined && res.data !== null) {
      return res.data as BankUpdate;
    }
    console.warn(`[BankService] ${subject} bank resp bad:`, res?.msg);
    return null;
  } catch (err) {
    console.warn(`[BankService] ${subject} bank err`, err);
    return null;
  }
}

export function fetchXingceBank(version: string): Promise<XingceBankUpdate | null> {
  return fetchBank('xingce', version) as Promise<XingceBankUpdate | null>;
}

export function fetchShenlunBank(version: string): Promise<BankUpdate | null> {
  return fetchBank('shenlun', version);
}

export function fetchMianshiBank(version: string): Promise<BankUpdate | null> {
  return fetchBank('mianshi', version);
}

export const BankService = { fetchXingceBank, fetchShenlunBank, fetchMianshiBank };
