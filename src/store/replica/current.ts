// Which replica the running code talks to. Kept apart from the replica itself so that the
// operation log and the start-up (which the replica uses) can reach it without a cycle.
import type { Engine } from '../../shared/sqlite';
import { currentConnection, type Connection } from '../engine/db';

/** What the code outside the room asks of the replica in use. */
export interface ReplicaHandle {
  readonly connection: Connection;
  flush(): Promise<boolean>;
  loadLocal(engine: Engine): Promise<boolean>;
  readonly local: { beginStoredRead(): void; cancelScheduledSave(): void };
  dispose(): void;
}

let active: ReplicaHandle | null = null;
const byConnection = new WeakMap<Connection, ReplicaHandle>();
let start: (() => ReplicaHandle) | null = null;

/** The replica module tells how to start one when none runs yet. */
export function setReplicaStarter(fn: () => ReplicaHandle): void {
  start = fn;
}

export function registerReplica(replica: ReplicaHandle): void {
  byConnection.set(replica.connection, replica);
  active = replica;
}

export function replicaOn(connection: Connection): ReplicaHandle | undefined {
  return byConnection.get(connection);
}

export function unregisterReplica(replica: ReplicaHandle): void {
  if (active === replica) active = null;
  if (byConnection.get(replica.connection) === replica) byConnection.delete(replica.connection);
}

/** The replica whose connection is in use, else the app's; null before any is started. */
export function registeredReplica(): ReplicaHandle | null {
  return byConnection.get(currentConnection()) ?? active;
}

function inUse(): ReplicaHandle {
  const found = registeredReplica() ?? start?.();
  if (!found) throw new Error('no replica started');
  return found;
}

/**
 * Resolves once every change made so far is durable in the device store; false when the
 * store refused (the previous stored state then stays whole).
 */
export function flushDB(): Promise<boolean> {
  return inUse().flush();
}

/** Writes what changed to the device store now; the upload follows. */
export function saveDB(): void {
  void flushDB();
}

/** Drops a pending debounced save (a test page that leaves nothing behind). */
export function cancelScheduledSave(): void {
  registeredReplica()?.local.cancelScheduledSave();
}

/** Starts reading the device's copy now, so that the start's other waits overlap the read. */
export function beginStoredRead(): void {
  // Only a head start: with no replica yet, the read happens when the copy is loaded.
  (registeredReplica() ?? start?.())?.local.beginStoredRead();
}

/** Opens the database from the device's copy; false when there is none, a throw when it is unsound. */
export function loadDB(engine: Engine): Promise<boolean> {
  return inUse().loadLocal(engine);
}
