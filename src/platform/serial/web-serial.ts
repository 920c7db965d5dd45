import type { SerialClient, SerialDevice } from './types';

// The few parts of the Web Serial API used here (the DOM typings do not carry it yet).
interface PortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}
export interface WebSerialPort {
  getInfo(): PortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: object): Promise<WebSerialPort>;
}

/** Thermal printers on USB-serial adapters answer at this speed unless set otherwise. */
const BAUD_RATE = 9600;

const hex = (n: number | undefined) => (n === undefined ? '' : n.toString(16).padStart(4, '0'));

function describe(port: WebSerialPort, index: number): SerialDevice {
  const info = port.getInfo();
  const ids = info.usbVendorId === undefined ? '' : `${hex(info.usbVendorId)}-${hex(info.usbProductId)}`;
  return {
    name: ids ? `Puerto USB ${ids.replace('-', ':')}` : `Puerto serie ${index + 1}`,
    address: `${index}${ids ? `:${ids}` : ''}`,
  };
}

/**
 * Web Serial: ports the user has granted to this page. Ports carry no stable identifier, so the
 * address is the port's place in the granted list plus its USB ids, checked again at connect.
 */
export class WebSerialClient implements SerialClient {
  private port: WebSerialPort | null = null;

  constructor(private readonly serial: WebSerial) {}

  async list(): Promise<SerialDevice[]> {
    const ports = await this.serial.getPorts();
    return ports.map(describe);
  }

  async requestDevice(): Promise<SerialDevice | null> {
    let port: WebSerialPort;
    try {
      port = await this.serial.requestPort();
    } catch (err) {
      // Closing the chooser without a choice is not a failure.
      if (err instanceof DOMException && err.name === 'NotFoundError') return null;
      throw err;
    }
    const ports = await this.serial.getPorts();
    const index = ports.indexOf(port);
    return describe(port, index < 0 ? ports.length : index);
  }

  async connect(address: string): Promise<void> {
    const ports = await this.serial.getPorts();
    const [indexText, ids] = address.split(':');
    const idsOf = (p: WebSerialPort) => describe(p, 0).address.split(':')[1];
    let port: WebSerialPort | undefined = ports[Number(indexText)];
    if (port && idsOf(port) !== ids) port = undefined;
    // The granted list may have changed order since the address was stored.
    if (!port && ids) port = ports.find((p) => idsOf(p) === ids);
    if (!port) throw new Error('Puerto no encontrado');
    if (this.port && this.port !== port) await this.closeCurrent();
    if (this.port !== port) {
      try {
        await port.open({ baudRate: BAUD_RATE });
      } catch (err) {
        // Already open from an earlier connect in this page: usable as it is.
        if (!(err instanceof DOMException && err.name === 'InvalidStateError')) throw err;
      }
    }
    this.port = port;
  }

  async disconnect(): Promise<void> {
    await this.closeCurrent();
  }

  async write(data: Uint8Array): Promise<void> {
    const writable = this.port?.writable;
    if (!writable) throw new Error('Impresora no conectada');
    const writer = writable.getWriter();
    try {
      await writer.write(data);
    } finally {
      writer.releaseLock();
    }
  }

  private async closeCurrent(): Promise<void> {
    const port = this.port;
    this.port = null;
    if (port) await port.close();
  }
}
