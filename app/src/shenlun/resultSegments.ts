// How the graded results of one kind are kept in storage: in segments of at most SEGMENT_SIZE
// results, in the order of the results' record, so that a grading rewrites only the segment that
// holds its result instead of the whole collection. The first segment lives under the kind's
// original key, where earlier versions kept the whole record; the others under that key with
// ":1", ":2"… after it. A record stored whole by an earlier version is read as it is and split at
// its next write.

import { isPlainRecord } from '../services/recordSync';

/** Results per stored segment: a write stays small, and a segment of full results goes to the large-value store. */
export const SEGMENT_SIZE = 100;

/** The stored key of segment `index` of the record kept under `baseKey`. */
export function segmentKey(baseKey: string, index: number): string {
  return index === 0 ? baseKey : `${baseKey}:${index}`;
}

/** The segment index a stored key names, or null when it is no segment of `baseKey`. */
export function segmentIndexOf(baseKey: string, key: string): number | null {
  if (key === baseKey) return 0;
  if (!key.startsWith(`${baseKey}:`)) return null;
  const rest = key.slice(baseKey.length + 1);
  return /^[1-9]\d*$/.test(rest) ? Number(rest) : null;
}

/** Which segment holds each result; the store keeps one per kind beside the results themselves. */
export class SegmentLayout {
  private readonly segmentOfId = new Map<string, number>();
  private readonly members: string[][] = [];
  /** Segments written whole by an earlier version (more than SEGMENT_SIZE results): split at the next write. */
  private oversized = false;
  /** Segment keys found in storage beyond the ones in use; removed at the next full write. */
  private staleSegments = 0;

  constructor(private readonly baseKey: string) {}

  /**
   * The record from its stored segments (values by key, as read), in segment order; a result met
   * twice (a write cut short while segments were being split) keeps its first place.
   */
  read(values: ReadonlyMap<string, unknown>): Record<string, unknown> | undefined {
    const found: [number, Record<string, unknown>][] = [];
    for (const [key, value] of values) {
      const index = segmentIndexOf(this.baseKey, key);
      if (index !== null && isPlainRecord(value)) found.push([index, value]);
    }
    if (found.length === 0) return undefined;
    found.sort((a, b) => a[0] - b[0]);
    const record: Record<string, unknown> = {};
    for (const [, segment] of found) for (const [id, result] of Object.entries(segment)) if (!(id in record)) record[id] = result;
    this.layOut(Object.keys(record));
    this.staleSegments = Math.max(0, found[found.length - 1][0] + 1 - this.members.length);
    this.oversized = found.some(([, segment]) => Object.keys(segment).length > SEGMENT_SIZE);
    return record;
  }

  /** True for a stored key that holds one of the record's segments. */
  owns(key: string): boolean {
    return segmentIndexOf(this.baseKey, key) !== null;
  }

  /** Lays the segments out for `ids` (in record order) when storage held none of them. */
  layOutAnew(ids: readonly string[]): void {
    this.layOut(ids);
    this.oversized = false;
  }

  /** The placements may not match the record any more (it was replaced whole): the next write is a full one. */
  invalidate(): void {
    this.oversized = true;
  }

  /** The keys of segments the last full write left unused (once), to remove after it. */
  takeStaleKeys(): string[] {
    const keys = this.staleKeys;
    this.staleKeys = [];
    return keys;
  }

  /**
   * What to write after the result `id` was set in `record`: its segment alone (a new result goes
   * to the last segment, or a new one when that is full). Everything, when the stored form was an
   * earlier version's whole record or the placements no longer match the record.
   */
  entriesAfterSet(record: Record<string, unknown>, id: string): [string, unknown][] {
    if (this.oversized || this.segmentOfId.size !== Object.keys(record).length - (this.segmentOfId.has(id) ? 0 : 1)) {
      return this.allEntries(record);
    }
    let index = this.segmentOfId.get(id);
    if (index === undefined) {
      index = this.members.length - 1;
      if (index < 0 || this.members[index].length >= SEGMENT_SIZE) {
        index += 1;
        this.members.push([]);
      }
      this.members[index].push(id);
      this.segmentOfId.set(id, index);
    }
    return [[segmentKey(this.baseKey, index), this.segmentOf(record, index)]];
  }

  /** Every segment of `record`, laid out afresh in its order, and the keys of segments no longer used to remove. */
  allEntries(record: Record<string, unknown>): [string, unknown][] {
    const before = this.members.length + this.staleSegments;
    this.layOut(Object.keys(record));
    this.oversized = false;
    const entries: [string, unknown][] = this.members.map((_, index) => [segmentKey(this.baseKey, index), this.segmentOf(record, index)]);
    // An empty record still writes its first segment (as earlier versions wrote the empty record).
    if (entries.length === 0) entries.push([this.baseKey, {}]);
    this.staleKeys = [];
    for (let index = Math.max(1, entries.length); index < before; index += 1) this.staleKeys.push(segmentKey(this.baseKey, index));
    this.staleSegments = 0;
    return entries;
  }

  /** Keys of segments left over by the last full write, to remove once it has been written. */
  private staleKeys: string[] = [];

  private segmentOf(record: Record<string, unknown>, index: number): Record<string, unknown> {
    const segment: Record<string, unknown> = {};
    for (const id of this.members[index]) segment[id] = record[id];
    return segment;
  }

  private layOut(ids: readonly string[]): void {
    this.segmentOfId.clear();
    this.members.length = 0;
    ids.forEach((id, i) => {
      const index = Math.floor(i / SEGMENT_SIZE);
      (this.members[index] ??= []).push(id);
      this.segmentOfId.set(id, index);
    });
  }
}
