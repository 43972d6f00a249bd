// Loading and saving the store's five record keys, with the two guards around them: a
// record that could not be read is never overwritten, and a refused write gives the
// caches' room (papers, downloaded bank) to the records before it gives up.
import { kv } from '../platform/kv';
import { BANK_CACHE_KEY } from './bankRules';
import { releasePaperCache } from './paperCache';
import { RECORD_KEYS, UnreadRecordsGuard, parseStoredRecords, storedToRecords, type XingceRecords } from './recordStorage';
import { RecordWriter } from './recordWriter';
import type { AnswerRecord, PaperProgressEntry } from './types';

const READ_KEYS = Object.values(RECORD_KEYS);

/** Drops the paper cache and the bank cache; true when anything was freed. */
async function releaseCaches(): Promise<boolean> {
  const papers = await releasePaperCache();
  try {
    if (!(await kv.getAllKeys()).includes(BANK_CACHE_KEY)) return papers;
    await kv.removeItem(BANK_CACHE_KEY); // the bank in memory stays for this run
    return true;
  } catch {
    return papers;
  }
}

export interface RecordsHost {
  /** The store's records as they stand. */
  currentRecords(): XingceRecords;
  /** Replaces the given fields in one action. */
  replaceRecords(records: Partial<XingceRecords>): void;
}

export class RecordPersistence {
  private readonly unread = new UnreadRecordsGuard();
  private readonly writer = new RecordWriter();
  private recovery: Promise<boolean> | null = null;

  constructor(private readonly host: RecordsHost) {}

  get blocked(): boolean {
    return this.unread.blocked;
  }

  /** Reads the records into the store; on a failed read, holds every write back. */
  async load(): Promise<void> {
    try {
      const pairs = await kv.multiGet(READ_KEYS);
      const { values } = await parseStoredRecords(pairs);
      this.apply(storedToRecords(values));
      this.writer.markWritten(pairs);
    } catch (err) {
      this.unread.block();
      console.warn('[questionStore] load error', err);
    }
  }

  /**
   * Forgets the answers held back while the records were unread: the keys now hold another
   * account's records, and this run's answers must not be replayed into them.
   */
  forgetHeldBack(): void {
    this.unread.clear();
  }

  /** Resolves once the stored records have been read (reading them again when they were not); rejects while they cannot be. */
  async ensureRead(): Promise<void> {
    if (this.unread.blocked && !(await this.recover())) throw new Error('stored records unread');
  }

  /** Writes what changed; true when the records are stored (a push is then due). */
  async save(): Promise<boolean> {
    if (this.unread.blocked && !(await this.recover())) {
      console.warn('[questionStore] save error', new Error('stored records unread; left untouched'));
      return false;
    }
    const records = () => this.host.currentRecords();
    try {
      await this.writer.write(records);
      return true;
    } catch (err) {
      // A refusal is most often a full store: the caches can be fetched again, the user's
      // records cannot, so give the caches' room to them and try once more.
      if ((await releaseCaches()) && (await this.writer.write(records).then(() => true, () => false))) return true;
      console.warn('[questionStore] save error', err);
      return false;
    }
  }

  writePaperProgress(progress: Record<string, PaperProgressEntry>): void {
    if (this.unread.blocked) return; // kept in memory; the save after a good read writes it
    this.writer.writePaperProgress(progress).catch(() => undefined);
  }

  noteAnswer(module: string | undefined, record: AnswerRecord): void {
    this.unread.noteAnswer(module, record);
  }

  noteSession(): void {
    this.unread.noteSession();
  }

  private apply(records: Partial<XingceRecords>): void {
    this.host.replaceRecords(records);
    if (records.userAnswers) this.writer.adoptAnswers(this.host.currentRecords().userAnswers, records.userAnswers);
  }

  /** Reads the stored records again and lays this run's work over them; single-flight. */
  private recover(): Promise<boolean> {
    if (!this.recovery) {
      this.recovery = (async () => {
        try {
          const pairs = await kv.multiGet(READ_KEYS);
          const { values } = await parseStoredRecords(pairs);
          if (!this.unread.blocked) return true;
          this.apply(this.unread.merge(storedToRecords(values), this.host.currentRecords()));
          this.unread.clear();
          this.writer.markWritten(pairs);
          return true;
        } catch (err) {
          console.warn('[questionStore] load error', err);
          return false;
        } finally {
          this.recovery = null;
        }
      })();
    }
    return this.recovery;
  }
}
