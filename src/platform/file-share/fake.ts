import type { FileShare, SharedFile } from './types';

/** Records shared files for tests; `failWith` makes shares fail with that reason. */
export class FakeFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  failWith: string | null = null;
  present = true;

  available(): boolean {
    return this.present;
  }

  share(file: SharedFile): Promise<void> {
    if (this.failWith !== null) return Promise.reject(new Error(this.failWith));
    this.shared.push(file);
    return Promise.resolve();
  }
}
