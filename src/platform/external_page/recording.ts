import type { ExternalPage } from './contract';

/** Keeps the addresses asked for, for tests in Node; `failing` makes the next opens refuse. */
export class RecordingExternalPage implements ExternalPage {
  readonly opened: string[] = [];
  failing = false;

  async open(url: string): Promise<void> {
    if (this.failing) throw new Error('no browser to open the page in');
    this.opened.push(url);
  }
}
