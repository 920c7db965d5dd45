import type { SerialClient, SerialDevice } from './types';

type Fail = (err: unknown) => void;

/** The phone shell's Bluetooth serial plugin, as it publishes itself on the page. */
interface BluetoothSerialPlugin {
  list(ok: (devices: { name?: string; address?: string; id?: string }[]) => void, fail: Fail): void;
  connect(address: string, ok: () => void, fail: Fail): void;
  disconnect(ok: () => void, fail: Fail): void;
  write(data: ArrayBuffer, ok: () => void, fail: Fail): void;
}

function plugin(): BluetoothSerialPlugin {
  const found = (globalThis as { bluetoothSerial?: BluetoothSerialPlugin }).bluetoothSerial;
  if (!found) throw new Error('Bluetooth no disponible');
  return found;
}

/**
 * Bluetooth serial through the phone shell's plugin. The plugin appears only after the shell's
 * ready event, so it is looked up at each call rather than at start-up.
 */
export class BluetoothSerialClient implements SerialClient {
  list(): Promise<SerialDevice[]> {
    return new Promise((resolve, reject) => {
      plugin().list(
        (devices) => resolve(devices.map((d) => ({ name: d.name ?? '', address: d.address ?? d.id ?? '' }))),
        reject,
      );
    });
  }

  connect(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The plugin calls the failure callback again when an open link drops later; by then the
      // promise is settled and the call is ignored, as the connection state expects.
      plugin().connect(address, () => resolve(), reject);
    });
  }

  disconnect(): Promise<void> {
    return new Promise((resolve, reject) => plugin().disconnect(() => resolve(), reject));
  }

  write(data: Uint8Array): Promise<void> {
    // A copy, so that the plugin sends exactly these bytes even for a view into a larger buffer.
    const bytes = data.slice().buffer;
    return new Promise((resolve, reject) => plugin().write(bytes, () => resolve(), reject));
  }
}
