import { requireIndexedDb } from './store/unavailable';
import { BrowserEvents } from './events/browser';
import { NativeEvents } from './events/native';
import type { PlatformEvents } from './events/types';
import { fetchTimeout as browserFetchTimeout } from './http/browser';
import type { FetchTimeout } from './http/types';
import { cryptoRandom } from './random/browser';
import type { RandomSource } from './random/types';
import type { LocalStore } from './store/types';
import type { PageStore } from './pages/types';
import type { SerialClient } from './serial/types';
import { detectSerialClient } from './serial/detect';
import type { FileShare } from './file-share/types';
import { pickFileShare } from './file-share/index';
import type { Clipboard } from './clipboard/types';
import { pickBrowserClipboard } from './clipboard/browser';
import type { HttpServerService } from './http-server/types';
import { pageOnLoopback, pickHttpServer } from './http-server/pick';

/** The services of the device, chosen once at start-up; absent ones stay null. */
export interface Platform {
  store: LocalStore;
  /** The database's pages (the local store keeps texts). */
  pages: PageStore;
  events: PlatformEvents;
  fetchTimeout: FetchTimeout;
  random: RandomSource;
  serial: SerialClient | null;
  fileShare: FileShare | null;
  clipboard: Clipboard | null;
  httpServer: HttpServerService | null;
  /** True inside the phone shell, false in a plain browser under the PC host. */
  native: boolean;
  /** The PC host's own window: a plain browser page served to loopback. */
  pcWindow: boolean;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Overrides some services (tests, or later feature detection). */
export function patchPlatform(patch: Partial<Platform>): void {
  // Needs a platform already set, since `platform()` throws otherwise; a key passed as undefined
  // still overwrites its service.
  setPlatform({ ...platform(), ...patch });
}

function isNativeShell(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

export async function initBrowserPlatform(): Promise<Platform> {
  const { IndexedDbLocalStore } = await import('./store/browser');
  const { IndexedDbPageStore } = await import('./pages/browser');
  requireIndexedDb();
  const [store, pages] = await Promise.all([IndexedDbLocalStore.open(), IndexedDbPageStore.open()]);
  void navigator.storage?.persist?.().catch(() => false);
  const native = isNativeShell();
  const p: Platform = {
    store,
    pages,
    events: native ? new NativeEvents() : new BrowserEvents(),
    fetchTimeout: browserFetchTimeout,
    random: cryptoRandom,
    serial: detectSerialClient(native, browserFetchTimeout),
    fileShare: pickFileShare(),
    clipboard: pickBrowserClipboard(),
    httpServer: pickHttpServer(native),
    native,
    pcWindow: !native && pageOnLoopback(),
  };
  setPlatform(p);
  return p;
}
