/*
 * Keeps the state of the P2P view and tells its listeners whenever something visible changes. User
 * actions call the bridge and report success or failure as a message; the connected and running
 * flags change later, when the bridge's events arrive. `setUp` subscribes to those events and
 * starts a periodic refresh of the diagnosis and the client list. It must be called again if the
 * bridge was not ready the first time.
 */
import { DEFAULT_PORT } from './p2p-constants';
import type { FoundServer } from './p2p-events';
import type { Quality } from './p2p-ping';
import type { P2PBridge } from './p2p-bridge';

/** One notice of the message area. */
export interface ViewMessage {
  text: string;
  kind: 'success' | 'error';
}

/** The latency as the view shows it. */
export interface PingDisplay {
  latency: number;
  average: number;
  quality: Quality;
  /** How full the bar is, 0 to 100. */
  fill: number;
}

/** What the P2P view shows; its flags follow the bridge's events only. */
export interface P2PViewState {
  tab: 'tcp' | 'wifidirect';
  mode: 'server' | 'client';
  /**
   * Also true while this device runs the server, not only when it has joined another one.
   */
  connected: boolean;
  serverRunning: boolean;
  listenIp: string;
  serverIp: string;
  /**
   * The three busy flags are set by the actions themselves and reset in their finally blocks, so a
   * failure cannot leave one stuck.
   */
  starting: boolean;
  connecting: boolean;
  scanning: boolean;
  message: ViewMessage | null;
  serverAddress: string;
  clients: { id: string; name: string }[];
  /**
   * Null before the first search and again while one is running.
   */
  scan: { kind: 'error'; text: string } | { kind: 'found'; servers: FoundServer[] } | null;
  ping: PingDisplay | null;
  latencyCard: boolean;
  reconnectLine: string | null;
  diagOpen: boolean;
  diagText: string;
}

const SUCCESS_SHOWN_MS = 5000;
const REFRESH_MS = 5000;
const NOT_READY = 'Puente P2P no disponible. Espera...';

/** The bar is as full as the link is fast: 100 minus the latency, within 0 to 100. */
function barFill(latency: number): number {
  // A latency of 30 fills 70, and anything from 100 up gives an empty bar.
  return Math.max(0, Math.min(100, 100 - latency));
}

/**
 * A rejection may be an Error, a plain text or nothing at all; `empty` is shown when it yields no
 * text.
 */
function failText(err: unknown, empty: string): string {
  if (err instanceof Error) return err.message || empty;
  const text = err === undefined || err === null ? '' : String(err);
  return text || empty;
}

/** The P2P view's controller: its actions, its reactions to the bridge, its timers. */
export function createP2PView(bridge: P2PBridge) {
  const s: P2PViewState = {
    tab: 'tcp',
    mode: 'server',
    connected: false,
    serverRunning: false,
    listenIp: '0.0.0.0',
    serverIp: '',
    starting: false,
    connecting: false,
    scanning: false,
    message: null,
    serverAddress: '',
    clients: [],
    scan: null,
    ping: null,
    latencyCard: false,
    reconnectLine: null,
    diagOpen: false,
    diagText: '',
  };
  const listeners = new Set<() => void>();
  // The state object is changed in place, so a listener has to read its fields again; comparing
  // references would show no difference.
  const changed = () => listeners.forEach((l) => l());
  let messageTimer: ReturnType<typeof setTimeout> | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let subscribed = false;

  function say(text: string, kind: ViewMessage['kind']): void {
    // Without this, the timer of an earlier success would wipe out a newer message before its
    // time. Errors get no timer and stay until another message replaces them.
    if (messageTimer) clearTimeout(messageTimer);
    messageTimer = null;
    s.message = { text, kind };
    if (kind === 'success')
      messageTimer = setTimeout(() => {
        s.message = null;
        changed();
      }, SUCCESS_SHOWN_MS);
    changed();
  }

  function showPing(latency: number): void {
    // A failed ping reports -1 and leaves the last good reading on display.
    if (latency < 0 || !bridge.listo) return;
    const average = bridge.obtenerLatenciaPromedio();
    // The bar follows this one ping, while the quality is the bridge's own grading.
    s.ping = { latency, average, quality: bridge.obtenerCalidad(), fill: barFill(latency) };
  }

  async function refreshClients(): Promise<void> {
    const { clients } = await bridge.obtenerClientes();
    s.clients = clients.map((c) => ({ id: c.id, name: c.name }));
    changed();
  }

  function refreshDiag(): void {
    // Rebuilt whole each time, so the text also shows when the bridge has become ready or stopped
    // being so.
    s.diagText = bridge.listo
      ? `DIAGNOSTICO P2P - Tavelo\n${bridge.diagnostico()}`
      : 'P2P bridge no disponible\nEsperando puente nativo...';
  }

  function asConnected(message: string): void {
    s.connected = true;
    s.latencyCard = true;
    s.reconnectLine = null;
    say(message, 'success');
  }

  function subscribe(): void {
    // Handlers are added to the bridge and not removed here, so subscribing twice would show each
    // notice twice.
    if (subscribed) return;
    subscribed = true;
    bridge.onEvent('servidorIniciado', (address) => {
      s.serverRunning = true;
      s.connected = true;
      // An empty address keeps the one already shown.
      if (address) s.serverAddress = address;
      say(`Servidor iniciado en ${address || '...'}`, 'success');
    });
    bridge.onEvent('servidorDetenido', () => {
      s.serverRunning = false;
      s.connected = false;
      s.ping = null;
      changed();
    });
    bridge.onEvent('conectado', () => asConnected('Conectado al servidor'));
    bridge.onEvent('reconectado', (ip) => asConnected(`Reconectado a ${ip}`));
    bridge.onEvent('desconectado', () => {
      s.connected = false;
      s.latencyCard = false;
      s.ping = null;
      changed();
    });
    bridge.onEvent('reconectando', () => {
      // Each scheduled attempt queues this event just before estadoReconnect, so a line that
      // already names an attempt is kept until the next one replaces it.
      s.reconnectLine ??= 'Reconectando...';
      changed();
    });
    bridge.onEvent('estadoReconnect', ({ attempt, delay }) => {
      // After one failure the event carries attempt 2 and a delay of 6000, shown as "intento 2
      // (espera 6s)".
      s.reconnectLine = `Reconectando... intento ${attempt} (espera ${Math.round(delay / 1000)}s)`;
      changed();
    });
    bridge.onEvent('pingResultado', (latency) => {
      showPing(latency);
      changed();
    });
    bridge.onEvent('clienteConectado', (id) => {
      say(`Cliente conectado: ${id}`, 'success');
      void refreshClients();
    });
    bridge.onEvent('clienteDesconectado', (name) => {
      // Sent as an error so that it stays on screen instead of fading after five seconds.
      say(`Cliente desconectado: ${name}`, 'error');
      void refreshClients();
    });
    bridge.onEvent('clientesActualizados', () => void refreshClients());
  }

  // Readonly binds only the type; this is the live object that the controller goes on changing.
  const view = {
    state: s as Readonly<P2PViewState>,
    onChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setTab(tab: P2PViewState['tab']): void {
      s.tab = tab;
      changed();
    },
    setMode(mode: P2PViewState['mode']): void {
      s.mode = mode;
      changed();
    },
    setListenIp(value: string): void {
      // Stored without telling the listeners; startServer reads it when it runs.
      s.listenIp = value;
    },
    setServerIp(value: string): void {
      s.serverIp = value;
    },
    async startServer(): Promise<void> {
      if (!bridge.listo) return say(NOT_READY, 'error');
      s.starting = true;
      changed();
      try {
        const r = await bridge.iniciarServidor(s.listenIp, DEFAULT_PORT);
        // The servidorIniciado event, delivered at the next dispatch, sets serverRunning and
        // replaces this message with its own.
        say(`Servidor iniciado: ${r.ip}:${r.port || DEFAULT_PORT}`, 'success');
      } catch (err) {
        say(`Error: ${failText(err, 'Desconocido')}`, 'error');
      } finally {
        s.starting = false;
        changed();
      }
    },
    async stopServer(): Promise<void> {
      if (!bridge.listo) return;
      try {
        await bridge.detenerServidor();
        say('Servidor detenido', 'success');
      } catch (err) {
        say(`Error: ${failText(err, 'Desconocido')}`, 'error');
      }
    },
    async connectToServer(): Promise<void> {
      if (!bridge.listo) return say(NOT_READY, 'error');
      // Spaces around the address are dropped, so an entry of blanks counts as empty.
      const ip = s.serverIp.trim();
      if (!ip) return say('Ingresa la IP del servidor', 'error');
      s.connecting = true;
      changed();
      try {
        // Switched on before connecting and not switched off here when the connection fails.
        bridge.activarAutoReconnect();
        await bridge.conectar(ip, DEFAULT_PORT);
        say(`Conectado a ${ip}:${DEFAULT_PORT}`, 'success');
      } catch (err) {
        say(`Error: ${failText(err, 'No se pudo conectar')}`, 'error');
      } finally {
        s.connecting = false;
        changed();
      }
    },
    async disconnect(): Promise<void> {
      if (!bridge.listo) return;
      try {
        await bridge.desconectar();
        // Only the message is set here; the flags and the latency card change when desconectado
        // arrives.
        say('Desconectado', 'success');
      } catch (err) {
        say(`Error: ${failText(err, 'Desconocido')}`, 'error');
      }
    },
    async buscarServidores(): Promise<void> {
      if (!bridge.listo) return say('Puente P2P no disponible', 'error');
      s.scanning = true;
      // Clears the former result so that old servers are not offered during the new search.
      s.scan = null;
      changed();
      try {
        const servers = await bridge.buscarServidores();
        // An empty list becomes a notice, so a result of kind found holds at least one server.
        s.scan = servers.length
          ? { kind: 'found', servers }
          : { kind: 'error', text: 'No se encontraron servidores' };
      } catch (err) {
        s.scan = { kind: 'error', text: `Error: ${failText(err, 'Desconocido')}` };
      } finally {
        s.scanning = false;
        changed();
      }
    },
    /** A found server chosen from the list: its address goes into the client panel. */
    chooseServer(ip: string): void {
      // Fills in the address and turns to the client panel without connecting; connectToServer is
      // a separate step.
      s.serverIp = ip;
      s.mode = 'client';
      changed();
    },
    toggleDiag(): void {
      s.diagOpen = !s.diagOpen;
      // Refreshed on opening, since the text could otherwise be up to five seconds old.
      if (s.diagOpen) refreshDiag();
      changed();
    },
    /** Subscribes (once the bridge is ready), refreshes, and restarts the 5 s refresh. */
    setUp(): void {
      // The refresh timer below does not retry this, so a bridge that becomes ready later needs
      // another call to setUp. Calling it again is harmless because subscribe runs once.
      if (bridge.listo) subscribe();
      refreshDiag();
      // Keeps a single refresh running however often setUp is called.
      if (refreshTimer) clearInterval(refreshTimer);
      refreshTimer = setInterval(() => {
        refreshDiag();
        // refreshClients tells the listeners itself once the list has arrived, so only the other
        // branch needs to call changed.
        if (s.serverRunning) void refreshClients();
        else changed();
      }, REFRESH_MS);
      changed();
    },
  };
  return view;
}

/**
 * Derived from the factory, so a new action appears in the type without a second declaration.
 */
export type P2PView = ReturnType<typeof createP2PView>;
