type Listener = () => void;

/** One running upload's share of the store. */
export interface UploadProgressHandle {
  /** The upload's percentage and, where known, the bytes it has still to send. */
  update(percent: number, bytesLeft?: number): void;
  end(): void;
}

/**
 * What the upload banner shows: the percentage of the upload that moved last, or null when none runs.
 * Several uploads may run at once; the banner stays until the last of them ends.
 */
export class UploadProgressStore {
  private running = 0;
  private percent: number | null = null;
  // What each running upload has still to send; the banner shows their sum.
  private readonly left = new Map<object, number>();
  private bytesLeft: number | null = null;
  private readonly listeners = new Set<Listener>();

  start(): UploadProgressHandle {
    this.running += 1;
    let ended = false;
    const upload = {};
    this.set(this.percent ?? 0);
    return {
      update: (percent, bytesLeft) => {
        if (ended) return;
        if (bytesLeft !== undefined) this.left.set(upload, bytesLeft);
        this.set(percent);
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.running -= 1;
        this.left.delete(upload);
        this.set(this.running === 0 ? null : this.percent);
      },
    };
  }

  readonly snapshot = (): number | null => this.percent;

  /** The bytes the running uploads have still to send, or null when none has said. */
  readonly bytesLeftSnapshot = (): number | null => this.bytesLeft;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(percent: number | null): void {
    const bytesLeft = this.left.size === 0 ? null : [...this.left.values()].reduce((sum, bytes) => sum + bytes, 0);
    if (percent === this.percent && bytesLeft === this.bytesLeft) return;
    this.percent = percent;
    this.bytesLeft = bytesLeft;
    for (const listener of this.listeners) listener();
  }
}

export const uploadProgress = new UploadProgressStore();
