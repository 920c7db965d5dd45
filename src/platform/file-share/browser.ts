import type { FileShare, SharedFile } from './types';

// Long enough for the browser to start reading the object URL, short enough that a year-sized
// file does not keep its memory long after (the browser keeps only so much file data in memory).
const REVOKE_AFTER_MS = 10_000;

export function canDownload(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    'download' in document.createElement('a')
  );
}

/** A plain browser saves the file as a download with the same name. */
export class DownloadFileShare implements FileShare {
  available(): boolean {
    return true;
  }

  share(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(file.content);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return Promise.resolve();
  }
}
