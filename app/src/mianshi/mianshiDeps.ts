// What the interview store reaches outside itself, and where it reaches by default.
import { delay } from '../components/utils';
import { requestGradeJson } from '../shenlun/aiGrade';
import { loadMianshiZhenti } from '../shenlun/zhentiExtraApi';
import { fetchMianshiBank, type BankUpdate } from '../xingce/bankService';
import type { MianshiSeeds } from './mianshiBankLoading';
import { parlova as defaultParlova, type Parlova } from './parlova';

export type { MianshiSeeds } from './mianshiBankLoading';

/** What the store reaches outside itself; tests hand in their own. */
export interface MianshiDeps {
  now: () => number;
  random: () => number;
  wait: (ms: number) => Promise<void>;
  speech: Parlova;
  fetchBank: (version: string) => Promise<BankUpdate | null>;
  loadZhenti: () => Promise<{ papers?: { questions?: unknown[] }[] } | null>;
  requestGrade: (kind: 'mianshi', question: object, answer: string, durationSec?: number) => Promise<unknown>;
  /** Runs the start chain (load, bank, past papers) at construction. */
  autoStart: boolean;
  /** The built-in banks; fetched when an interview screen first opens, not with the app's first script. */
  loadSeeds: () => Promise<MianshiSeeds>;
  /** Built-in banks at hand already (tests): the store starts with them. */
  seeds?: MianshiSeeds;
}

export function defaultDeps(): MianshiDeps {
  return {
    now: () => Date.now(),
    random: Math.random,
    wait: delay,
    speech: defaultParlova,
    fetchBank: fetchMianshiBank,
    loadZhenti: loadMianshiZhenti as MianshiDeps['loadZhenti'],
    loadSeeds: () => import('./seed/seeds'),
    requestGrade: (kind, question, answer, durationSec) => requestGradeJson(kind, question, answer, durationSec),
    autoStart: true,
  };
}

