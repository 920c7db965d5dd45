import { DownloadFileShare, canDownload } from './browser';
import { NativeFileShare, findFileSharePlugin } from './native';
import type { FileShare } from './types';

function insidePhoneShell(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

/** The phone shell's file plugin where there is one, else a browser download, else none. */
export function pickFileShare(): FileShare | null {
  if (insidePhoneShell() || findFileSharePlugin()) return new NativeFileShare();
  return canDownload() ? new DownloadFileShare() : null;
}
