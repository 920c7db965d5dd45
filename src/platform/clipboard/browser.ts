import type { Clipboard } from './types';

/** The browser's asynchronous clipboard, or null where the page is not allowed to use it. */
export function pickBrowserClipboard(): Clipboard | null {
  const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!api || typeof api.writeText !== 'function') return null;
  return { writeText: (text) => api.writeText(text) };
}
