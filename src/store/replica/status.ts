/** Where the replica stands with its PC host, as the status checks and uploads found it. */
export type ReplicaState = 'checking' | 'connected' | 'offline';

/** The replica's status value: what the PC-host card and the header mark are drawn from. */
export interface ReplicaStatus {
  state: ReplicaState;
  /** What the host said it holds at the last answer: an image, none yet, or not known. */
  host: 'unknown' | 'none' | 'image';
  /** The size the host gave for its image (status check or accepted upload). */
  hostSizeKB: unknown;
  /** Which answer last made the state "connected": a status check or an accepted upload. */
  lastAnswer: 'status' | 'upload' | null;
  /** The last upload the host accepted. */
  lastUpload: { at: number; version: number; sizeKB: unknown } | null;
  /** The open database holds changes the host lacks. */
  pending: boolean;
  /** An upload is on its way. */
  uploading: boolean;
  /** The device store refuses writes: nothing new is safe on this device. */
  failing: boolean;
  /** The host refuses this device's changes (a 4xx); not retried until something changes. */
  refused: { status: number; reason: string } | null;
  /** The host holds a database of a newer schema: nothing is uploaded over it. */
  newerHost: boolean;
}

export const START_STATUS: ReplicaStatus = {
  state: 'checking',
  host: 'unknown',
  hostSizeKB: null,
  lastAnswer: null,
  lastUpload: null,
  pending: false,
  uploading: false,
  failing: false,
  refused: null,
  newerHost: false,
};

/** What became of a change the caller waits to see on the host. */
export type HostOutcome =
  | { kind: 'stored' }
  | { kind: 'no-host' }
  | { kind: 'unsent' }
  | { kind: 'refused'; reason: string }
  | { kind: 'dropped'; reason: string };

/** The replica's events and what each listener is given. */
export interface ReplicaEvents {
  status: ReplicaStatus;
  /** The open database was replaced by the host's (a merge); the screens redraw from it. */
  replaced: { version: number };
  /** The device store started (true) or stopped (false) refusing writes. */
  failing: boolean;
  /** A pending operation could no longer apply at a merge and was dropped. */
  dropped: { label: string; reason: string };
}

type Listener<K extends keyof ReplicaEvents> = (value: ReplicaEvents[K]) => void;

/** A small typed emitter; `on` gives the function that removes the listener. */
export class ReplicaEmitter {
  private readonly listeners: { [K in keyof ReplicaEvents]?: Set<Listener<K>> } = {};

  on<K extends keyof ReplicaEvents>(event: K, listener: Listener<K>): () => void {
    let set = this.listeners[event] as Set<Listener<K>> | undefined;
    if (!set) (this.listeners as Record<string, unknown>)[event] = set = new Set<Listener<K>>();
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<K extends keyof ReplicaEvents>(event: K, value: ReplicaEvents[K]): void {
    const set = this.listeners[event] as Set<Listener<K>> | undefined;
    for (const l of [...(set ?? [])]) l(value);
  }

  clear(): void {
    for (const k of Object.keys(this.listeners) as (keyof ReplicaEvents)[]) delete this.listeners[k];
  }
}
