/**
 * Work that must not run twice at once for the same key: a second call while the first runs gets the
 * first one's promise. One instance serves every repository, since repositories are made freely.
 */
export class OncePerKey<K> {
  private readonly running = new Map<K, Promise<unknown>>();

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current) return current as Promise<T>;
    const started = work().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }
}
