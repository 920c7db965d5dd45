import type { NativeHttpHandler } from './types';

/** The page's one handler slot, published as `_nativeHttpHandler` because the phone shell calls it by name. */
interface SlotHolder {
  _nativeHttpHandler?: NativeHttpHandler | null;
}

const holder = globalThis as SlotHolder;

export function httpHandler(): NativeHttpHandler | null {
  return typeof holder._nativeHttpHandler === 'function' ? holder._nativeHttpHandler : null;
}

export function setHttpHandler(handler: NativeHttpHandler | null): void {
  holder._nativeHttpHandler = handler;
}

/** Hands one request to whatever handler is in the slot now; false when the slot is empty. */
export function deliverRequest(
  requestId: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): boolean {
  const handler = httpHandler();
  if (!handler) return false;
  handler(requestId, method, path, headers, body);
  return true;
}
