/*
 * Assembles the peer-to-peer bridge from its parts: one context holding state, dependencies, event
 * queue and timers is passed to the server, client and discovery functions, so they all act on the
 * same connection. Results come back through promises, and events go through the queue to handlers
 * registered with onEvent. A bridge stays in its connecting state until start() has been called
 * and a try finds the device's HTTP service.
 */
import { devLog } from '../../platform/dev-log';
import type { PlatformEvents } from '../../platform/events/types';
import { connect, disconnect, send, sync } from './p2p-client';
import { DEVICE_NAME, LOG_TAG, NATIVE_MODE } from './p2p-constants';
import { diagnosticsText } from './p2p-diagnostics';
import { discover, ownAddress } from './p2p-discovery';
import { P2PEventQueue, type P2PEventName, type P2PHandler } from './p2p-events';
import { averagePing, qualityFor } from './p2p-ping';
import { cancelReconnect } from './p2p-reconnect';
import { broadcast, listClients, makeSlotHandler, startServer, stopServer } from './p2p-server';
import { initialState, statusCopy, type P2PContext, type P2PDeps } from './p2p-state';

/**
 * Delays in milliseconds, each counted from the call that schedules them and not from the previous
 * try.
 */
const LOAD_TRIES = [500, 1000, 2000, 3000, 5000, 8000, 10000, 15000, 20000];
const READY_TRIES = [500, 1500, 3000, 5000, 10000];
const GIVE_UP_AFTER = 25000;

/** The peer-to-peer bridge: a small message server, discovery, connection, pings and broadcasts. */
export function createP2P(deps: P2PDeps) {
  const state = initialState();
  const events = new P2PEventQueue(state.estado);
  const ctx: P2PContext = {
    state,
    deps,
    events,
    timers: { cleanup: null, ping: null, reconnect: null, pingRound: 0 },
  };
  // Created once per bridge, so every server start hands over the same handler.
  const handler = makeSlotHandler(ctx);

  function tryReady(): void {
    // Many tries are scheduled and none is cancelled; this guard turns those after the first
    // success into no-ops, so 'bridgeListo' is queued once.
    if (state.listo || !deps.service()) return;
    state.listo = true;
    state.mode = NATIVE_MODE;
    events.push('bridgeListo', NATIVE_MODE);
  }

  const p2p = {
    get listo() {
      return state.listo;
    },
    get bridgeMode() {
      return state.listo ? state.mode : 'conectando';
    },
    estado: () => statusCopy(state),
    diagnostico: () => diagnosticsText(ctx),
    onEvent<K extends P2PEventName>(name: K, fn: P2PHandler<K>): void {
      events.on(name, fn);
    },
    // The first argument is accepted but ignored. An omitted port is passed on as undefined,
    // leaving the choice to startServer.
    iniciarServidor: (_listen?: string, port?: number) => startServer(ctx, handler, port),
    detenerServidor: () => stopServer(ctx),
    conectar: (ip: string, port?: number) => connect(ctx, ip, port),
    desconectar: () => disconnect(ctx),
    activarAutoReconnect(): void {
      state.autoReconnect = true;
    },
    // Clearing the flag alone would leave an already scheduled attempt pending, so that is
    // cancelled too and the status stops showing a reconnection.
    desactivarAutoReconnect(): void {
      state.autoReconnect = false;
      state.estado.reconectando = false;
      cancelReconnect(ctx);
    },
    enviar: (type: string, data: unknown) => send(ctx, type, data),
    broadcast: (type: string, data: unknown) => broadcast(ctx, type, data),
    sincronizar: () => sync(ctx),
    buscarServidores: () => discover(ctx),
    obtenerIP: () => ownAddress(ctx),
    obtenerInfoDispositivo: () =>
      Promise.resolve({ name: DEVICE_NAME, mode: state.listo ? state.mode : 'none' }),
    obtenerClientes: () => listClients(ctx),
    obtenerLatencia: () => state.lastPing,
    obtenerLatenciaPromedio: () => averagePing(state.pingHistory),
    // Rates the average of the ping history rather than the last ping, so one slow reply weighs
    // less.
    obtenerCalidad: () => qualityFor(averagePing(state.pingHistory)),
    activarWakeLock: () => Promise.resolve({ active: false }),
    desactivarWakeLock: () => Promise.resolve({ active: false }),
    /** Starts the dispatcher and the tries to get ready, at load and when the device is ready. */
    start(platformEvents: PlatformEvents): void {
      events.start();
      tryReady();
      for (const ms of LOAD_TRIES) setTimeout(tryReady, ms);
      // Readiness of the device starts a second series of tries alongside the load series; if it
      // comes 12 s after load, its tries run until 22 s.
      platformEvents.onReady(() => {
        tryReady();
        for (const ms of READY_TRIES) setTimeout(tryReady, ms);
      });
      // Only reports: it stops nothing, so a try from a late ready event can still succeed
      // afterwards.
      setTimeout(() => {
        if (!state.listo) devLog(LOG_TAG, 'FALLO despues de 20s');
      }, GIVE_UP_AFTER);
    },
  };
  return p2p;
}

export type P2PBridge = ReturnType<typeof createP2P>;
