import type { WireDoc } from '../../src/cloud/protocol';

// Measured on small messages: about 430 bytes each parsed, most of it the document object, its
// path and id, boxed times and two map entries; text costs at most two bytes a character.
const BYTES_PER_DOCUMENT = 320;
const BYTES_PER_JSON_CHAR = 2;

export function estimateBytes(jsonLength: number): number {
  return BYTES_PER_DOCUMENT + BYTES_PER_JSON_CHAR * jsonLength;
}

interface Entry {
  docs: Map<string, WireDoc>;
  /** Estimated bytes of each document, so that a write adjusts the total. */
  sizes: Map<string, number>;
  bytes: number;
}

/**
 * Parsed collections, least recently used first. Collections with live query listeners stay
 * whatever their size (they are read on every change); the others are kept only while the
 * estimated total stays within `maxBytes`.
 */
export class CollectionCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly listened: (collection: string) => boolean,
  ) {}

  /** Estimated bytes of the collections held. */
  get bytes(): number {
    return this.total;
  }

  has(collection: string): boolean {
    return this.entries.has(collection);
  }

  /** The collection's documents by id, marked as just used; undefined when not held. */
  get(collection: string): Map<string, WireDoc> | undefined {
    const entry = this.entries.get(collection);
    if (!entry) return undefined;
    this.entries.delete(collection);
    this.entries.set(collection, entry);
    return entry.docs;
  }

  /** Offers a collection read in full; it is kept if it is listened to or fits. */
  offer(collection: string, docs: Map<string, WireDoc>, sizes: Map<string, number>, bytes: number): void {
    if (this.entries.has(collection) || (bytes > this.maxBytes && !this.listened(collection))) return;
    this.entries.set(collection, { docs, sizes, bytes });
    this.total += bytes;
    this.trim();
  }

  /** Brings a held collection up to date with a stored write. */
  write(collection: string, id: string, after: WireDoc | null, json: string | null): void {
    const entry = this.entries.get(collection);
    if (!entry) return;
    const before = entry.sizes.get(id) ?? 0;
    const size = after && json !== null ? estimateBytes(json.length) : 0;
    if (after) {
      entry.docs.set(id, after);
      entry.sizes.set(id, size);
    } else {
      entry.docs.delete(id);
      entry.sizes.delete(id);
    }
    entry.bytes += size - before;
    this.total += size - before;
  }

  /** Drops the least recently used collections without listeners until the total fits. */
  trim(): void {
    if (this.total <= this.maxBytes) return;
    for (const [collection, entry] of this.entries) {
      if (this.total <= this.maxBytes) return;
      if (this.listened(collection)) continue;
      this.entries.delete(collection);
      this.total -= entry.bytes;
    }
  }
}
