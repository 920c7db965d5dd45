// Starting the replica and finding the one in use.
import { currentConnection } from '../engine/db';
import { Replica, type ReplicaDeps } from './replica';
import { registerReplica, registeredReplica, replicaOn, setReplicaStarter } from './current';

/**
 * Starts the replica of the device's copy: the owner of its local store, its view of the host,
 * the upload and the merge. The newest one started is the app's; `dispose()` ends one.
 */
export function startReplica(deps: ReplicaDeps = {}): Replica {
  // The one it replaces goes first: it lets go of the connection's change listener.
  const connection = deps.connection ?? currentConnection();
  (replicaOn(connection) as Replica | undefined)?.dispose();
  const replica = new Replica({ ...deps, connection });
  registerReplica(replica);
  return replica;
}

/** The replica whose connection is in use, else the app's; null before any is started. */
export function currentReplica(): Replica | null {
  return registeredReplica() as Replica | null;
}

setReplicaStarter(() => startReplica());
