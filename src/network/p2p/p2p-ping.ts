/*
 * Measures the round trip to the connected server at a fixed interval and grades the link from an
 * average. Each result goes to the state, the status record and the event queue, and a failure is
 * also passed to the caller's callback. Stopping the loop raises a round counter, which makes a
 * ping still in flight drop its result.
 */
import { PING_HISTORY, PING_INTERVAL, PING_PATH, PING_TIMEOUT } from './p2p-constants';
import { pingMessage, requestServer } from './p2p-request';
import type { P2PContext } from './p2p-state';

/** How good the link is, read from the average ping. */
export interface Quality {
  level: 'off' | 'excelente' | 'buena' | 'regular' | 'mala';
  label: string;
  color: string;
}

export function qualityFor(average: number): Quality {
  // A negative average means there is nothing to grade: averagePing gives -1 for an empty history.
  // The upper bounds are inclusive, so 30 is excelente and 31 is buena.
  if (average < 0) return { level: 'off', label: 'Sin conexion', color: '#ef4444' };
  if (average <= 30) return { level: 'excelente', label: 'Excelente', color: '#10b981' };
  if (average <= 100) return { level: 'buena', label: 'Buena', color: '#22c55e' };
  if (average <= 250) return { level: 'regular', label: 'Regular', color: '#f59e0b' };
  return { level: 'mala', label: 'Mala', color: '#ef4444' };
}

/** The mean of the ping history, rounded; -1 when it is empty. */
export function averagePing(history: readonly number[]): number {
  if (history.length === 0) return -1;
  return Math.round(history.reduce((a, b) => a + b, 0) / history.length);
}

/** Pings the connected server once; a failure reports -1 and may start reconnecting. */
async function pingOnce(ctx: P2PContext, onFailure: () => void): Promise<void> {
  const { state, timers } = ctx;
  const round = timers.pingRound;
  const sent = Date.now();
  try {
    await requestServer(
      ctx,
      state.estado.servidorIP,
      PING_PATH,
      { ...pingMessage(), ts: sent },
      PING_TIMEOUT,
    );
    // The loop was stopped while this ping was in flight, so its result must not touch the state
    // that followed.
    if (round !== timers.pingRound) return;
    const latency = Date.now() - sent;
    state.lastPing = latency;
    state.estado.latencia = latency;
    state.pingHistory.push(latency);
    if (state.pingHistory.length > PING_HISTORY) state.pingHistory.shift();
    ctx.events.push('pingResultado', latency);
  } catch {
    if (round !== timers.pingRound) return;
    // The failure stays out of pingHistory, so the average covers successful pings alone.
    state.lastPing = -1;
    state.estado.latencia = -1;
    ctx.events.push('pingResultado', -1);
    onFailure();
  }
}

export function startPingLoop(ctx: P2PContext, onFailure: () => void): void {
  stopPingLoop(ctx);
  ctx.timers.ping = setInterval(() => {
    if (ctx.state.connected) void pingOnce(ctx, onFailure);
  }, PING_INTERVAL);
}

export function stopPingLoop(ctx: P2PContext): void {
  if (ctx.timers.ping) clearInterval(ctx.timers.ping);
  ctx.timers.ping = null;
  ctx.timers.pingRound++;
}
