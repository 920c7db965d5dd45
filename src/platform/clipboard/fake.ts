import type { Clipboard } from './types';

/** A clipboard for tests: keeps what was written; `fail` makes the next writes refuse. */
export class FakeClipboard implements Clipboard {
  written: string[] = [];
  fail = false;

  writeText(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('clipboard refused'));
    this.written.push(text);
    return Promise.resolve();
  }
}
