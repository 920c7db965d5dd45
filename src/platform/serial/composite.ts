import type { SerialClient, SerialDevice } from './types';

export interface NamedClient {
  /** Short word put before each device address so that a connect finds its client again. */
  prefix: string;
  client: SerialClient;
}

/**
 * Several serial clients behind one: the device list is the union of theirs, a connect goes to
 * the client named by the address's prefix, and writes go to the client last connected.
 */
export class CompositeSerialClient implements SerialClient {
  private active: SerialClient | null = null;

  constructor(private readonly clients: NamedClient[]) {
    const granting = clients.find((c) => c.client.requestDevice);
    if (granting) {
      this.requestDevice = async () => {
        const device = await (granting.client.requestDevice as () => Promise<SerialDevice | null>)();
        return device ? { name: device.name, address: `${granting.prefix}:${device.address}` } : null;
      };
    }
  }

  requestDevice?: () => Promise<SerialDevice | null>;

  async list(): Promise<SerialDevice[]> {
    const results = await Promise.allSettled(this.clients.map((c) => c.client.list()));
    const devices: SerialDevice[] = [];
    let firstError: unknown = null;
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') {
        for (const d of r.value)
          devices.push({ name: d.name, address: `${this.clients[i].prefix}:${d.address}` });
      } else if (firstError === null) firstError = r.reason;
    });
    // One source answering is enough; the search fails only when none could.
    if (firstError !== null && results.every((r) => r.status === 'rejected')) throw firstError;
    return devices;
  }

  private route(address: string): { client: SerialClient; inner: string } {
    const colon = address.indexOf(':');
    const prefix = colon < 0 ? '' : address.slice(0, colon);
    const named = this.clients.find((c) => c.prefix === prefix);
    if (named) return { client: named.client, inner: address.slice(colon + 1) };
    // An address stored by an earlier version carries no prefix: it belongs to the first client.
    if (this.clients.length === 0) throw new Error('Impresora desconocida');
    return { client: this.clients[0].client, inner: address };
  }

  async connect(address: string): Promise<void> {
    const { client, inner } = this.route(address);
    await client.connect(inner);
    if (this.active && this.active !== client) await this.active.disconnect().catch(() => {});
    this.active = client;
  }

  async disconnect(): Promise<void> {
    const active = this.active;
    if (active) await active.disconnect();
    this.active = null;
  }

  write(data: Uint8Array): Promise<void> {
    if (!this.active) return Promise.reject(new Error('Impresora no conectada'));
    return this.active.write(data);
  }
}
