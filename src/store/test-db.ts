// Test helper: a real in-memory SQLite database built by the real schema code.
import { installFakePlatform } from '../platform/fake';
import { setDb } from './engine/db';
import { startReplica, type ReplicaDeps } from './replica/index';
import { startEngine } from './engine/engine';
import { migrate } from './engine/init-db';
import { markAllHeld, resetOperationSource } from './log/operations';

export async function freshDb(deps: ReplicaDeps = {}) {
  const fake = installFakePlatform();
  const engine = await startEngine();
  const db = new engine.Database();
  setDb(db);
  migrate(db);
  // A new start: the replica knows nothing of the store or the host yet.
  const replica = startReplica(deps);
  resetOperationSource();
  return { db, engine, replica, ...fake };
}

/**
 * Opens a copy of `image` as the database of another device (a new operation source),
 * as a device does when it takes the host's newer image.
 */
export async function openAsDevice(image: Uint8Array) {
  const engine = await startEngine();
  const db = new engine.Database(image);
  setDb(db);
  markAllHeld();
  resetOperationSource();
  return db;
}

/** Lets pending promise callbacks run (a confirmation waiting for the store), also under fake timers. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // A confirmation may wait for the next drawn frame first (an animation frame and a message).
  for (let turn = 0; turn < 3; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}
