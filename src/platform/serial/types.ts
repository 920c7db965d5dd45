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
  /**
   * Lets the user grant one more device (Web Serial's port chooser); resolves with it, or null
   * when the user closed the chooser. Absent where devices cannot be granted from the page.
   */
  requestDevice?(): Promise<SerialDevice | null>;
}

/** The error text a client failure carries into the toasts. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as { message: unknown }).message);
  return String(err);
}
