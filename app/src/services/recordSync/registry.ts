// The owner stores of the synced subjects hand the record sync what it needs of them
// here, when they are created. The sync reads this registry and imports no store, so
// neither side's module loads the other.

/** The synced subjects in their fixed order; the same names are `module` on the wire. */
export const SYNC_MODULES = ['xingce', 'shenlun', 'mianshi', 'plan', 'collect'] as const;

export type SyncModule = (typeof SYNC_MODULES)[number];

/** One subject's snapshot: its synced fields by name, in the wire order of the subject. */
export type SnapshotFields = Record<string, unknown>;

export interface SyncSubject {
  /** The synced fields as they stand now, in wire order (serialised by the sync). */
  snapshot(): SnapshotFields;
  /** Replaces the given fields, each as a whole value, in one action. */
  replace(fields: SnapshotFields): void;
  /**
   * The owner's own save: writes its keys, then asks for a push. Never rejects; resolves
   * false when nothing was written (an import then keeps its revision, to come again).
   */
  save(): Promise<boolean | void>;
  /** Settles once the store has read its keys, so an import merges into loaded state. */
  ready?(): Promise<unknown>;
  /**
   * False when the subject surely holds no records here, so a walk need not take its snapshot
   * (for a store fetched on first use, that would fetch it only to find it empty).
   */
  hasStoredData?(): Promise<boolean>;
}

const subjects = new Map<SyncModule, SyncSubject>();

/** Called once by each owner store at creation; a later call replaces the earlier one. */
export function registerSyncSubject(subject: SyncModule, impl: SyncSubject): void {
  subjects.set(subject, impl);
}

export function syncSubjectOf(subject: SyncModule): SyncSubject | undefined {
  return subjects.get(subject);
}

export function isSyncModule(value: unknown): value is SyncModule {
  return typeof value === 'string' && (SYNC_MODULES as readonly string[]).includes(value);
}

/** How a store's save asks for its push; set by the sync's push module when it loads. */
let pushRequester: (subject: SyncModule) => void = () => {};

export function setPushRequester(requester: (subject: SyncModule) => void): void {
  pushRequester = requester;
}

/** Asks for the subject's push, through whatever the sync set (nothing before it loaded). */
export function requestPush(subject: SyncModule): void {
  pushRequester(subject);
}
