// A Storage kept in memory, for running the page's modules where no localStorage exists
// (Node tests and tools). An optional quota in characters makes writes fail the way a full
// browser storage does.

export class MemoryStorage implements Storage {
  private items = new Map<string, string>();

  constructor(private quota = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    const used = this.used() - (this.items.has(k) ? k.length + this.items.get(k)!.length : 0);
    if (used + k.length + v.length > this.quota) {
      const e = new Error(`Setting the value of '${k}' exceeded the quota.`);
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.items.set(k, v);
  }

  removeItem(key: string): void {
    this.items.delete(String(key));
  }

  clear(): void {
    this.items.clear();
  }

  private used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }
}
