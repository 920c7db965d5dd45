/** A client device that signed in or sent a heartbeat. */
export interface ConnectedDevice {
  deviceName: string;
  userName: string;
  /** Local time of the last contact, "HH:MM" on a 24-hour clock. */
  lastActivity: string;
}

let devices: ConnectedDevice[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Tells `listener` of every change to the list; returns the unsubscribe. */
export function onDevicesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function clock(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** In order of first contact. */
export function connectedDevices(): readonly ConnectedDevice[] {
  return devices;
}

export function addConnectedDevice(key: string, username: string, now = new Date()): void {
  const known = devices.find((d) => d.deviceName === key);
  if (known) {
    known.userName = username;
    known.lastActivity = clock(now);
  } else devices.push({ deviceName: key, userName: username, lastActivity: clock(now) });
  changed();
}

export function removeConnectedDevice(key: string): void {
  devices = devices.filter((d) => d.deviceName !== key);
  changed();
}

export function clearConnectedDevices(): void {
  devices = [];
  changed();
}
