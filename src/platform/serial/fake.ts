import type { SerialClient, SerialDevice } from './types';

/** Serial client for tests: records every write and fails on request. */
export class FakeSerialClient implements SerialClient {
  devices: SerialDevice[] = [{ name: 'Impresora Prueba', address: '00:11:22:33:44:55' }];
  /** Every write, in order, as handed over. */
  readonly writes: Uint8Array[] = [];
  connectedTo: string | null = null;
  failList: string | null = null;
  failConnect: string | null = null;
  failDisconnect: string | null = null;
  failWrite: string | null = null;
  /** Calls made, for tests that check what was asked. */
  readonly calls: string[] = [];

  list(): Promise<SerialDevice[]> {
    this.calls.push('list');
    if (this.failList) return Promise.reject(new Error(this.failList));
    return Promise.resolve(this.devices.map((d) => ({ ...d })));
  }

  connect(address: string): Promise<void> {
    this.calls.push(`connect ${address}`);
    if (this.failConnect) return Promise.reject(new Error(this.failConnect));
    this.connectedTo = address;
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.failDisconnect) return Promise.reject(new Error(this.failDisconnect));
    this.connectedTo = null;
    return Promise.resolve();
  }

  write(data: Uint8Array): Promise<void> {
    this.calls.push('write');
    if (this.failWrite) return Promise.reject(new Error(this.failWrite));
    this.writes.push(new Uint8Array(data));
    return Promise.resolve();
  }

  /** All bytes written so far, joined. */
  bytes(): Uint8Array {
    const total = this.writes.reduce((n, w) => n + w.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }
}
