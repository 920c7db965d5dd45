import type { FetchTimeout } from '../../platform/http/types';
import type { LocalStore } from '../../platform/store/types';
import { DEFAULT_PORT } from './p2p-constants';
import type { P2PEventQueue } from './p2p-events';
import type { HttpServerService, NativeHttpHandler } from '../../platform/http-server/types';

/** The published status record. */
export interface P2PStatus {
  conectado: boolean;
  servidorActivo: boolean;
  servidorIP: string;
  puerto: number;
  bridgeMode: string;
  ready: boolean;
  latencia: number;
  reconectando: boolean;
  clientes: number;
}

/** A device that reached this server lately. */
export interface ClientEntry {
  lastSeen: number;
  name: string;
  ip: string;
}

/** One stored broadcast. */
export interface BroadcastEntry {
  data: unknown;
  ts: number;
}

/** Everything the bridge holds in memory. */
export interface P2PState {
  listo: boolean;
  mode: string;
  running: boolean;
  ownIp: string;
  port: number;
  clients: Map<string, ClientEntry>;
  earlierHandler: NativeHttpHandler | null;
  broadcasts: Map<string, BroadcastEntry>;
  connected: boolean;
  lastServerIp: string;
  /** The port given to the last `conectar`; 0 when none was given, so the current port is used. */
  lastServerPort: number;
  failedAttempts: number;
  autoReconnect: boolean;
  lastPing: number;
  pingHistory: number[];
  discovering: boolean;
  estado: P2PStatus;
}

/** What the bridge takes from the device. */
export interface P2PDeps {
  /** The HTTP server service, or null where there is none. */
  service(): HttpServerService | null;
  fetchTimeout: FetchTimeout;
  store: LocalStore;
  /** Whether the phone shell's bridge to native code is present. */
  nativeBridge(): boolean;
}

/** The bridge's state with its device and its event queue, handed to each part. */
export interface P2PContext {
  state: P2PState;
  deps: P2PDeps;
  events: P2PEventQueue;
  timers: P2PTimers;
}

/** The bridge's own timers; each is cancelled before it is started again. */
export interface P2PTimers {
  cleanup: ReturnType<typeof setInterval> | null;
  ping: ReturnType<typeof setInterval> | null;
  reconnect: ReturnType<typeof setTimeout> | null;
  /** Grows whenever the ping loop stops, so that a late reply of an older loop is ignored. */
  pingRound: number;
}

export function initialState(): P2PState {
  return {
    listo: false,
    mode: 'none',
    running: false,
    ownIp: '',
    port: DEFAULT_PORT,
    clients: new Map(),
    earlierHandler: null,
    broadcasts: new Map(),
    connected: false,
    lastServerIp: '',
    lastServerPort: 0,
    failedAttempts: 0,
    autoReconnect: true,
    lastPing: -1,
    pingHistory: [],
    discovering: false,
    estado: {
      conectado: false,
      servidorActivo: false,
      servidorIP: '',
      puerto: DEFAULT_PORT,
      bridgeMode: 'none',
      ready: false,
      latencia: -1,
      reconectando: false,
      clientes: 0,
    },
  };
}

/** A copy of the status record, with the clients counted now. */
export function statusCopy(state: P2PState): P2PStatus {
  return {
    ...state.estado,
    bridgeMode: state.listo ? state.mode : 'none',
    ready: state.listo,
    clientes: state.clients.size,
  };
}

export { failureText as errorText } from '../../platform/http-server/types';
