// The essay banks: the built-in lists (fetched with the essay screens), a stored download that
// replaces them list by list, a newer download, and the past papers merged in after the seeds.
import { runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { OnceUntilFailure } from '../services/onceUntilFailure';
import type { BankUpdate } from '../xingce/bankService';
import { nextStoredBank, takenLists, zhentiToMerge, type StoredShenlunBank } from './shenlunBank';
import { SHENLUN_KEYS } from './shenlunKeys';
import type { DzwQuestion, FanwenEssay, SucaiItem, XiaotiQuestion } from './types';

export type ShenlunSeeds = Pick<typeof import('./seed'), 'SEED_XIAOTI' | 'SEED_DAZUOWEN' | 'SEED_FANWEN' | 'SEED_SUCAI'>;
type BankListName = 'xiaoti' | 'dzw' | 'fanwen' | 'sucai';
type BankLists = { xiaoti?: unknown[] | null; dazuowen?: unknown[] | null; fanwen?: unknown[] | null; sucai?: unknown[] | null };

/** The seeds' bank version; a download that names none falls back to it. */
export const BANK_VERSION_DEFAULT = 'v0';

/** The store's bank fields and roads out. */
export interface BankHost {
  readonly deps: {
    fetchShenlunBank(version: string): Promise<BankUpdate | null>;
    loadShenlunZhenti(): Promise<unknown>;
    loadSeeds(): Promise<ShenlunSeeds>;
  };
  xiaotiBank: XiaotiQuestion[];
  dzwBank: DzwQuestion[];
  fanwen: FanwenEssay[];
  sucai: SucaiItem[];
  seedsLoaded: boolean;
  bankVersion: string;
}

export class ShenlunBankLoader {
  /** The last stored download, kept so that a partial download stores the lists it lacks. */
  private storedBank: StoredShenlunBank | null = null;
  /** Lists a stored or downloaded bank has replaced: the seeds never go back over them. */
  private readonly replaced = new Set<BankListName>();
  /** The past-paper file fetched before the seeds were in; merged after them, as it would have been. */
  private pendingZhenti: unknown = null;
  /** Puts the built-in banks in, then merges a past-paper file that came before them. */
  private readonly seeding = new OnceUntilFailure(async () => {
    const seed = await this.host.deps.loadSeeds();
    runInAction(() => {
      const host = this.host;
      if (!this.replaced.has('xiaoti')) host.xiaotiBank = [...seed.SEED_XIAOTI];
      if (!this.replaced.has('dzw')) host.dzwBank = [...seed.SEED_DAZUOWEN];
      if (!this.replaced.has('fanwen')) host.fanwen = [...seed.SEED_FANWEN];
      if (!this.replaced.has('sucai')) host.sucai = [...seed.SEED_SUCAI];
      host.seedsLoaded = true;
    });
    const file = this.pendingZhenti;
    this.pendingZhenti = null;
    if (file) this.applyZhenti(file);
  });

  constructor(private readonly host: BankHost) {}

  /** Takes the stored download read at start (in the caller's action). */
  takeStored(bank: StoredShenlunBank | null): void {
    this.storedBank = bank;
    if (!bank) return;
    this.replaceLists(bank);
    this.host.bankVersion = bank.version;
  }

  loadSeeds(): Promise<void> {
    return this.seeding.start();
  }

  async refresh(): Promise<void> {
    try {
      const data = await this.host.deps.fetchShenlunBank(this.host.bankVersion);
      if (!data || data.upToDate) return;
      const taken = takenLists(data);
      if (Object.keys(taken).length === 0) return;
      const version = typeof data.bankVersion === 'string' && data.bankVersion ? data.bankVersion : BANK_VERSION_DEFAULT;
      runInAction(() => {
        this.replaceLists(taken);
        this.host.bankVersion = version;
      });
      const record = nextStoredBank(this.storedBank, version, taken);
      await kv.setItem(SHENLUN_KEYS.BANK, JSON.stringify(record));
      this.storedBank = record;
      const n = (list?: unknown[]) => list?.length ?? 0;
      console.log(`[shenlun] 题库更新 v→${version} 小题${n(taken.xiaoti)} 大作文${n(taken.dazuowen)} 范文${n(taken.fanwen)} 素材${n(taken.sucai)}`);
    } catch (err) {
      console.warn('shenlun refreshBank err', err);
    }
  }

  private replaceLists(lists: BankLists): void {
    if (lists.xiaoti) {
      this.host.xiaotiBank = lists.xiaoti as XiaotiQuestion[];
      this.replaced.add('xiaoti');
    }
    if (lists.dazuowen) {
      this.host.dzwBank = lists.dazuowen as DzwQuestion[];
      this.replaced.add('dzw');
    }
    if (lists.fanwen) {
      this.host.fanwen = lists.fanwen as FanwenEssay[];
      this.replaced.add('fanwen');
    }
    if (lists.sucai) {
      this.host.sucai = lists.sucai as SucaiItem[];
      this.replaced.add('sucai');
    }
  }

  async mergeRemoteZhenti(): Promise<void> {
    try {
      const file = await this.host.deps.loadShenlunZhenti();
      if (!file) return;
      // Merged against the whole bank, seeds included: until they are in, the file waits for them.
      if (this.host.seedsLoaded) this.applyZhenti(file);
      else this.pendingZhenti = file;
    } catch (err) {
      console.warn('shenlun mergeRemoteZhenti err', err);
    }
  }

  private applyZhenti(file: unknown): void {
    try {
      const merge = zhentiToMerge(file, this.host.xiaotiBank, this.host.dzwBank);
      runInAction(() => {
        if (merge.xiaoti.length) this.host.xiaotiBank = [...this.host.xiaotiBank, ...merge.xiaoti];
        if (merge.dzw.length) this.host.dzwBank = [...this.host.dzwBank, ...merge.dzw];
      });
      console.log(`[shenlun] 远程真题合并 小题${merge.xiaoti.length}/${merge.collectedXiaoti} 大作文${merge.dzw.length}/${merge.collectedDzw}`);
    } catch (err) {
      console.warn('shenlun mergeRemoteZhenti err', err);
    }
  }
}
