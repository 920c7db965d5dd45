/*
 * Reaches printers through HTTP requests to the PC host. Listing, connecting and writing all go
 * through `call`, which applies a time limit and turns an error status into an exception. No link
 * is held open: `connect` asks for the printer's status and remembers its name, and `write` posts
 * the data to that name, so it needs a successful `connect` first.
 */
import type { FetchTimeout } from '../http/types';
import type { SerialClient, SerialDevice } from './types';

const LIST_MS = 5000;
const CONNECT_MS = 8000;
/** A long report to a slow network printer still fits in this. */
const WRITE_MS = 30000;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes one argument per byte and engines limit how many a call takes, so the text is
  // built in runs of 32768. For example, 70000 bytes take three runs, the last of 4464.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/**
 * Printers the PC host reaches (network printers on raw port 9100, printer device files), named
 * in the host's options. The address of each is its name on the host.
 */
export class HostBridgeSerialClient implements SerialClient {
  private current: string | null = null;

  constructor(
    private readonly fetchTimeout: FetchTimeout,
    private readonly base = '',
  ) {}

  private async call(path: string, init: RequestInit, ms: number): Promise<Record<string, unknown>> {
    const res = await this.fetchTimeout(this.base + path, init, ms);
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // answered below by status
    }
    // A body that is not a JSON object counts as an empty record, so an ok status still succeeds
    // and an error status gets the generic message.
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (!res.ok) {
      throw new Error(typeof record.error === 'string' ? record.error : `Servidor PC: error ${res.status}`);
    }
    return record;
  }

  async list(): Promise<SerialDevice[]> {
    const reply = await this.call('/api/printers', {}, LIST_MS);
    const printers = Array.isArray(reply.printers) ? (reply.printers as unknown[]) : [];
    return printers
      .filter((p): p is { name: string } => !!p && typeof (p as { name?: unknown }).name === 'string')
      .map((p) => ({ name: p.name, address: p.name }));
  }

  async connect(address: string): Promise<void> {
    await this.call(`/api/printers/${encodeURIComponent(address)}/status`, {}, CONNECT_MS);
    // Set only after the status request succeeds; a failed connect leaves the previous printer
    // selected.
    this.current = address;
  }

  disconnect(): Promise<void> {
    this.current = null;
    return Promise.resolve();
  }

  async write(data: Uint8Array): Promise<void> {
    if (!this.current) throw new Error('Impresora no conectada');
    await this.call(
      `/api/printers/${encodeURIComponent(this.current)}/write`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: toBase64(data) }),
      },
      WRITE_MS,
    );
  }
}
