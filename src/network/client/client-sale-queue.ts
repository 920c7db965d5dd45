import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';

export const PENDING_SALES_KEY = 'pos_pending_sales';

/** A sale as a client sends it, with the id that makes a repeat harmless. */
export type ClientSale = Record<string, unknown> & { client_sync_id: string };

/** The queue, oldest first; an unreadable text counts as empty. */
export function pendingSales(): ClientSale[] {
  try {
    const parsed: unknown = JSON.parse(platform().store.getItem(PENDING_SALES_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as ClientSale[]) : [];
  } catch {
    return [];
  }
}

function write(list: ClientSale[]): void {
  try {
    platform().store.setItem(PENDING_SALES_KEY, JSON.stringify(list));
  } catch (err) {
    devLog('[Client]', 'pending sales not stored', err);
  }
}

export function queueSale(sale: ClientSale): void {
  if (!pendingSales().some((s) => s.client_sync_id === sale.client_sync_id)) write([...pendingSales(), sale]);
}

export function unqueueSale(clientSyncId: string): void {
  write(pendingSales().filter((s) => s.client_sync_id !== clientSyncId));
}

/** "client_", the time in milliseconds, "_", and nine base-36 characters from the random source. */
export function newClientSyncId(now = Date.now()): string {
  const bytes = platform().random.bytes(9);
  const chars = Array.from(bytes, (b) => (b % 36).toString(36)).join('');
  return `client_${now}_${chars}`;
}
