/**
 * Prepared statements kept by their SQL text, so a statement run again is not compiled again. The
 * texts the app runs are a small fixed set; past `capacity` the one used longest ago is finalized.
 */
export class PreparedCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly finalize: (statement: S) => void,
    private readonly capacity = 200,
  ) {}

  get(sql: string): S {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      this.statements.delete(sql);
    } else {
      statement = this.prepare(sql);
      if (this.statements.size >= this.capacity) this.evictOldest();
    }
    this.statements.set(sql, statement);
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) this.finalize(statement);
    this.statements.clear();
  }

  private evictOldest(): void {
    const [sql, statement] = this.statements.entries().next().value!;
    this.statements.delete(sql);
    this.finalize(statement);
  }
}
