/**
 * Prepared statements kept by their text, so a statement the app runs again and again is compiled once.
 * The app's statements are a fixed set of texts with bound values; the bound keeps a stray stream of
 * distinct texts from holding memory, finalizing the statement used longest ago.
 */
export class StatementCache<S> {
  private readonly map = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly finalize: (stmt: S) => void = () => undefined,
    private readonly max = 200,
  ) {}

  get(sql: string): S {
    let stmt = this.map.get(sql);
    if (stmt !== undefined) {
      // Most recently used goes last; Map keeps insertion order.
      this.map.delete(sql);
      this.map.set(sql, stmt);
      return stmt;
    }
    stmt = this.prepare(sql);
    this.map.set(sql, stmt);
    if (this.map.size > this.max) {
      const [oldest, old] = this.map.entries().next().value as [string, S];
      this.map.delete(oldest);
      this.finalize(old);
    }
    return stmt;
  }

  get size(): number {
    return this.map.size;
  }

  clear(): void {
    for (const stmt of this.map.values()) this.finalize(stmt);
    this.map.clear();
  }
}
