type Listener = () => void;

/** One running upload's share of the store. */
export interface UploadProgressHandle {
  update(percent: number): void;
  end(): void;
}

/**
 * What the upload banner shows: the percentage of the upload that moved last, or null when none runs.
 * Several uploads may run at once; the banner stays until the last of them ends.
 */
export class UploadProgressStore {
  private running = 0;
  private percent: number | null = null;
  private readonly listeners = new Set<Listener>();

  start(): UploadProgressHandle {
    this.running += 1;
    let ended = false;
    this.set(this.percent ?? 0);
    return {
      update: (percent) => {
        if (!ended) this.set(percent);
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.running -= 1;
        if (this.running === 0) this.set(null);
      },
    };
  }

  readonly snapshot = (): number | null => this.percent;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(percent: number | null): void {
    if (percent === this.percent) return;
    this.percent = percent;
    for (const listener of this.listeners) listener();
  }
}

export const uploadProgress = new UploadProgressStore();
