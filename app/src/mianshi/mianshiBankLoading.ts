// The interview banks: the built-in lists (fetched with the interview screens), a stored download
// that replaces them list by list, a newer download, and the past papers merged in after the seeds.
import { runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { OnceUntilFailure } from '../services/onceUntilFailure';
import { isPlainRecord } from '../services/recordSync';
import { BANK_VERSION_DEFAULT, type BankUpdate } from '../xingce/bankService';
import { isJghType, type ChenduItem, type JghQuestion } from './meta';
import { MIANSHI_KEYS } from './types';

export type MianshiSeeds = Pick<typeof import('./seed/seeds'), 'SEED_JGH' | 'SEED_CHENDU'>;
type ZhentiFile = { papers?: { questions?: unknown[] }[] };

/** The store's bank fields and roads out. */
export interface MianshiBankHost {
  readonly deps: {
    fetchBank: (version: string) => Promise<BankUpdate | null>;
    loadZhenti: () => Promise<ZhentiFile | null>;
    loadSeeds: () => Promise<MianshiSeeds>;
  };
  jghBank: JghQuestion[];
  chenduBank: ChenduItem[];
  seedsLoaded: boolean;
  bankVersion: string;
}

export class MianshiBankLoader {
  /** Lists a stored or downloaded bank has replaced: the seeds never go back over them. */
  private readonly replaced = new Set<'jgh' | 'chendu'>();
  /** Puts the built-in banks in, then merges a past-paper file that came before them. */
  private readonly seeding = new OnceUntilFailure(async () => {
    const seeds = await this.host.deps.loadSeeds();
    runInAction(() => this.putSeeds(seeds));
    const file = this.pendingZhenti;
    this.pendingZhenti = null;
    if (file) this.applyZhenti(file);
  });
  /** The past-paper file fetched before the seeds were in; merged after them, as it would have been. */
  private pendingZhenti: ZhentiFile | null = null;

  constructor(private readonly host: MianshiBankHost) {}

  /** Takes the stored download read at start (in the caller's action). */
  takeStored(bank: unknown): void {
    if (isPlainRecord(bank) && typeof bank.version === 'string' && bank.version) {
      this.replaceLists(Array.isArray(bank.jgh) ? (bank.jgh as JghQuestion[]) : null, Array.isArray(bank.chendu) ? (bank.chendu as ChenduItem[]) : null);
      this.host.bankVersion = bank.version;
    }
  }

  async refresh(): Promise<void> {
    try {
      const res = await this.host.deps.fetchBank(this.host.bankVersion);
      if (!res || res.upToDate) return;
      const jgh = Array.isArray(res.jgh) ? (res.jgh as JghQuestion[]) : null;
      const chendu = Array.isArray(res.chendu) ? (res.chendu as ChenduItem[]) : null;
      if (!jgh && !chendu) return;
      const version = typeof res.bankVersion === 'string' && res.bankVersion ? res.bankVersion : BANK_VERSION_DEFAULT;
      runInAction(() => {
        this.replaceLists(jgh, chendu);
        this.host.bankVersion = version;
      });
      await kv.setItem(MIANSHI_KEYS.BANK, JSON.stringify({ version, jgh, chendu }));
      console.log(`[mianshi] 题库更新 v→${version} 结构化${jgh?.length ?? 0} 晨读${chendu?.length ?? 0}`);
    } catch (err) {
      console.warn('mianshi refreshBank err', err);
    }
  }

  async mergeRemoteJgh(): Promise<void> {
    try {
      const file = await this.host.deps.loadZhenti();
      if (!file) return;
      // Merged against the whole bank, seeds included: until they are in, the file waits for them.
      if (this.host.seedsLoaded) this.applyZhenti(file);
      else this.pendingZhenti = file;
    } catch (err) {
      console.warn('mianshi mergeRemoteJgh err', err);
    }
  }

  private applyZhenti(file: ZhentiFile): void {
    try {
      const collected = (Array.isArray(file.papers) ? file.papers : []).flatMap((p) => (p && Array.isArray(p.questions) ? p.questions : []));
      const known = new Set(this.host.jghBank.map((q) => q.id));
      const fresh = collected.filter((q): q is JghQuestion => {
        const rec = q as Partial<JghQuestion> | null;
        return !!rec && typeof rec.id === 'string' && rec.id !== '' && !known.has(rec.id) && isJghType(rec.type);
      });
      if (fresh.length) {
        runInAction(() => {
          this.host.jghBank = [...this.host.jghBank, ...fresh];
        });
      }
      console.log(`[mianshi] 远程真题合并 ${fresh.length}/${collected.length} 题`);
    } catch (err) {
      console.warn('mianshi mergeRemoteJgh err', err);
    }
  }

  private replaceLists(jgh: JghQuestion[] | null, chendu: ChenduItem[] | null): void {
    if (jgh) {
      this.host.jghBank = jgh;
      this.replaced.add('jgh');
    }
    if (chendu) {
      this.host.chenduBank = chendu;
      this.replaced.add('chendu');
    }
  }

  putSeeds(seeds: MianshiSeeds): void {
    if (!this.replaced.has('jgh')) this.host.jghBank = seeds.SEED_JGH;
    if (!this.replaced.has('chendu')) this.host.chenduBank = seeds.SEED_CHENDU;
    this.host.seedsLoaded = true;
    this.seeding.markDone();
  }

  /**
   * Puts the built-in banks in, once, as every list no stored or downloaded bank has replaced, then
   * merges a past-paper file that came before them. A failed fetch is tried again at the next call.
   */
  loadSeeds(): Promise<void> {
    return this.seeding.start();
  }

}
