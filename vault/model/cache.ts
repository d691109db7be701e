// A byte-bounded cache with least-recently-used eviction. Entries that `pinned` names (the
// sources of the project's clips, the selection) are never evicted, so a clip prepared for a
// render is still there when the render schedules it.

export class ByteLru<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private used = 0;

  constructor(
    private readonly budget: number,
    private readonly pinned: (key: string) => boolean = () => false,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.used;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Reads an entry and marks it most recently used. */
  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    this.entries.set(key, { value, bytes });
    this.used += bytes;
    this.evict(key);
  }

  delete(key: string): boolean {
    const hit = this.entries.get(key);
    if (!hit) return false;
    this.entries.delete(key);
    this.used -= hit.bytes;
    return true;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Drops the oldest unpinned entries (never `keep`) until the budget holds. */
  private evict(keep: string): void {
    if (this.used <= this.budget) return;
    for (const [key, entry] of this.entries) {
      if (this.used <= this.budget) break;
      if (key === keep || this.pinned(key)) continue;
      this.entries.delete(key);
      this.used -= entry.bytes;
    }
  }
}
