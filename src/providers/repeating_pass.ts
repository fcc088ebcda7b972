import { errorText } from '../supports/error_text';

/**
 * Runs a pass over the work waiting on the device, one at a time: asked while one runs, it runs once more
 * after it, so what was added meanwhile is not left waiting. The result of `run` never rejects.
 */
export class RepeatingPass {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly what: string,
    private readonly pass: () => Promise<void>,
  ) {}

  /** Starts a pass, or asks the running one for another after it; completes when both are over. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.passes().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.pass();
      } catch (error) {
        console.warn(`${this.what} stopped: ${errorText(error)}`);
      }
    } while (this.again);
  }
}
