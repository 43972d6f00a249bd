// Photos picked in the input panel, and the arithmetic of their thumbnail row.

export interface ChatAttachment {
  id: string;
  /** The photo's local address. */
  uri: string;
  /** The local address while uploading; the backend's address once uploaded. */
  url: string;
}

export const DEFAULT_MAX_ATTACHMENTS = 3;
export const DEFAULT_SLOT_WIDTH = 56;
export const DEFAULT_SLOT_GAP = 8;
const ROW_PADDING = 12;

export function attachmentLimit(max?: number): number {
  return Math.max(1, max ?? DEFAULT_MAX_ATTACHMENTS);
}

export function makeAttachmentId(now = Date.now(), random = Math.random): string {
  const tail = random().toString(36).slice(2, 8).padEnd(6, '0');
  return `att-${now.toString(36)}-${tail}`;
}

export const isPending = (a: ChatAttachment) => a.url === a.uri;
export const isUploaded = (a: ChatAttachment) => !!a.url && a.url !== a.uri;

/** Restored drafts keep only what can still be sent. */
export function restoredAttachments(draft: readonly ChatAttachment[] | undefined, skipUpload: boolean): ChatAttachment[] {
  if (!draft) return [];
  return draft.filter((a) => (skipUpload ? !!a.url && !!a.uri : isUploaded(a)));
}

/** The slot width for n thumbnails in a row of this width, or null when it cannot be measured. */
export function slotWidth(rowWidth: number, n: number): number | null {
  if (n <= 0 || rowWidth <= 0) return null;
  const w = Math.floor((rowWidth - 2 * ROW_PADDING - (n - 1) * DEFAULT_SLOT_GAP) / n);
  return w > 0 ? Math.min(w, 72) : null;
}

/**
 * Where a thumbnail dragged from index i by dx lands: the slot whose centre is nearest the finger.
 * (Measuring the finger from the row's start and adding half a step on top would count the half
 * slot twice, so any drag to the right would jump a slot and a drag to the left would need a whole one.)
 */
export function dragTarget(i: number, dx: number, n: number, width = DEFAULT_SLOT_WIDTH, gap = DEFAULT_SLOT_GAP): number {
  const step = width + gap;
  const x = ROW_PADDING + i * step + width / 2 + dx;
  const target = Math.floor((x - ROW_PADDING - width / 2 + step / 2) / step);
  return Math.min(Math.max(target, 0), n - 1);
}

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** Drafts held in memory for the life of the app, shared by every panel. */
export const textDrafts = new Map<string, string>();
export const attachmentDrafts = new Map<string, ChatAttachment[]>();
