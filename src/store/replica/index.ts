// The replica of the shop's database on this device. Code outside the room reaches it here:
// the replica object itself, and the few calls every screen makes on the one the app runs.
import { currentReplica, startReplica } from './start';

export { Replica, type ReplicaDeps } from './replica';
export { startReplica, currentReplica } from './start';
export { setHostBase } from './host-link';
export { realClock, type Clock } from './clock';
export { AUTO_REFRESH_MS, FIRST_CHECK_MS, SAFETY_SAVE_MS, UPLOAD_DELAY_MS } from './replica';
export type { HostOutcome, ReplicaEvents, ReplicaState, ReplicaStatus } from './status';
export { beginStoredRead, cancelScheduledSave, flushDB, loadDB, saveDB } from './current';
export { DB_KEY, STORAGE_FULL_MESSAGE, UNSYNCED_KEY } from './local-copy';

/** The app's replica; one is started on first use (tests that never start one). */
export function appReplica() {
  return currentReplica() ?? startReplica();
}
