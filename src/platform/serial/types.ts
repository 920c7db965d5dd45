/** A known Bluetooth (or other serial) printer. */
export interface SerialDevice {
  name: string;
  address: string;
}

/** Serial-port-profile client used by printing. */
export interface SerialClient {
  list(): Promise<SerialDevice[]>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  write(data: Uint8Array): Promise<void>;
}
