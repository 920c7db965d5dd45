import { platform } from '../platform/index';

const KEY = 'pos_device_id';

/** This device's identifier, a random UUID created on first request and kept. */
export function getDeviceId(): string {
  const store = platform().store;
  const existing = store.getItem(KEY);
  if (existing) return existing;
  const id = platform().random.uuidV4();
  store.setItem(KEY, id);
  return id;
}
