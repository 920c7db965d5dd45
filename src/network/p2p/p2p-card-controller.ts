/*
 * Keeps the state behind a P2P card and turns its buttons into bridge calls. Actions and bridge
 * events change one shared state object and then call refresh, which rereads the bridge's status
 * and runs the listeners, so whoever draws the card learns of changes that way. Listeners should
 * be added before setUp, whose first refresh gives them their first draw. setUp may be called
 * again, and has to be if the bridge was not ready the first time, since the event subscriptions
 * wait for that.
 */
import { DEFAULT_PORT } from './p2p-constants';
import type { P2PBridge } from './p2p-bridge';
import type { P2PStatus } from './p2p-state';

export type ToastKind = 'success' | 'error';

/** What the control panel's P2P card shows; everything but the mode is read from the bridge. */
export interface P2PCardState {
  mode: 'server' | 'client';
  listenIp: string;
  serverIp: string;
  starting: boolean;
  connecting: boolean;
  serverPanelRunning: boolean;
  serverAddress: string;
  /** The client box: null until a client connected. */
  clients: string[] | null;
  estado: P2PStatus;
}

const REFRESH_MS = 3000;

function failText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The card's dot and label: serving first, then connected. */
export function cardStatus(estado: P2PStatus): { label: string; on: boolean } {
  if (estado.servidorActivo) return { label: 'SERVIDOR ACTIVO', on: true };
  if (estado.conectado) return { label: 'CONECTADO', on: true };
  return { label: 'DESCONECTADO', on: false };
}

/** The control panel's P2P card controller: a compact server and client. */
export function createP2PCard(bridge: P2PBridge, toast: (text: string, kind: ToastKind) => void) {
  // The returned `state` is this same object, read-only by type alone: readers see later changes
  // without fetching it again.
  const s: P2PCardState = {
    mode: 'server',
    listenIp: '0.0.0.0',
    serverIp: '',
    starting: false,
    connecting: false,
    serverPanelRunning: false,
    serverAddress: '',
    clients: null,
    estado: bridge.estado(),
  };
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let subscribed = false;

  function refresh(): void {
    s.estado = bridge.estado();
    listeners.forEach((l) => l());
  }

  function subscribe(): void {
    // setUp can run several times; without this guard each run would add another set of handlers
    // and one event would refresh the card repeatedly.
    if (subscribed) return;
    subscribed = true;
    bridge.onEvent('servidorIniciado', (address) => {
      s.serverPanelRunning = true;
      // An event without an address keeps the one already shown.
      if (address) s.serverAddress = address;
      refresh();
    });
    bridge.onEvent('servidorDetenido', () => {
      s.serverPanelRunning = false;
      refresh();
    });
    bridge.onEvent('clienteConectado', () => {
      // The event serves as a signal here: the names come from a fresh list, so the box is
      // replaced whole rather than appended to.
      void bridge.obtenerClientes().then(({ clients }) => {
        s.clients = clients.map((c) => c.name);
        refresh();
      });
    });
    for (const name of ['conectado', 'desconectado', 'clienteDesconectado'] as const)
      bridge.onEvent(name, refresh);
  }

  return {
    state: s as Readonly<P2PCardState>,
    onChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh,
    setMode(mode: P2PCardState['mode']): void {
      s.mode = mode;
      refresh();
    },
    setListenIp(value: string): void {
      // No refresh here, unlike setMode: the new text reaches listeners with the next refresh, at
      // most 3 s later once the timer runs.
      s.listenIp = value;
    },
    setServerIp(value: string): void {
      s.serverIp = value;
    },
    async startServer(): Promise<void> {
      if (!bridge.listo) return toast('Puente P2P no disponible', 'error');
      // Refreshing before the await lets the card show the pending start; the flag is cleared
      // after the catch, so success and failure both end it.
      s.starting = true;
      refresh();
      try {
        // A cleared field falls back to the initial listening address.
        await bridge.iniciarServidor(s.listenIp || '0.0.0.0', DEFAULT_PORT);
        toast('Servidor P2P iniciado', 'success');
      } catch (err) {
        toast(`Error P2P: ${failText(err)}`, 'error');
      }
      s.starting = false;
      refresh();
    },
    async stopServer(): Promise<void> {
      if (!bridge.listo) return;
      try {
        await bridge.detenerServidor();
        toast('Servidor detenido', 'success');
      } catch {
        // The card says nothing of a failed stop; its dot still shows the server running.
      }
      refresh();
    },
    async connect(): Promise<void> {
      if (!bridge.listo) return toast('Puente P2P no disponible', 'error');
      const ip = s.serverIp.trim();
      if (!ip) return toast('Ingresa IP del servidor', 'error');
      s.connecting = true;
      refresh();
      try {
        await bridge.conectar(ip, DEFAULT_PORT);
        toast('Conectado P2P', 'success');
      } catch (err) {
        toast(`Error: ${failText(err)}`, 'error');
      }
      s.connecting = false;
      refresh();
    },
    async disconnect(): Promise<void> {
      if (!bridge.listo) return;
      await bridge.desconectar();
      refresh();
    },
    /** A refresh, the subscriptions (once the bridge is ready), and the 3 s refresh restarted. */
    setUp(): void {
      refresh();
      if (bridge.listo) subscribe();
      // Dropping the earlier interval keeps a single one running however often setUp is called.
      if (timer) clearInterval(timer);
      timer = setInterval(refresh, REFRESH_MS);
    },
  };
}

export type P2PCard = ReturnType<typeof createP2PCard>;
