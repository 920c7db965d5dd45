import { RECONNECT_MAX, RECONNECT_MIN, RECONNECT_MULTIPLIER } from './p2p-constants';
import type { P2PContext } from './p2p-state';

/** The wait before an attempt after `failed` failed ones: 3 s doubling, at most 60 s. */
export function reconnectDelay(failed: number): number {
  return Math.min(RECONNECT_MIN * RECONNECT_MULTIPLIER ** failed, RECONNECT_MAX);
}

export function cancelReconnect(ctx: P2PContext): void {
  if (ctx.timers.reconnect) clearTimeout(ctx.timers.reconnect);
  ctx.timers.reconnect = null;
}

/**
 * Schedules the next attempt to reach the remembered server; each failure schedules
 * another with a longer wait, without limit, until it succeeds or is switched off.
 */
export function scheduleReconnect(ctx: P2PContext, attempt: (ip: string) => Promise<void>): void {
  const { state } = ctx;
  cancelReconnect(ctx);
  if (!state.autoReconnect || !state.lastServerIp) {
    state.estado.reconectando = false;
    return;
  }
  state.estado.reconectando = true;
  ctx.events.push('reconectando', true);
  const delay = reconnectDelay(state.failedAttempts);
  ctx.events.push('estadoReconnect', { attempt: state.failedAttempts + 1, delay });
  ctx.timers.reconnect = setTimeout(() => {
    ctx.timers.reconnect = null;
    const ip = state.lastServerIp;
    if (!state.autoReconnect || !ip) {
      state.estado.reconectando = false;
      return;
    }
    attempt(ip).catch(() => {
      state.failedAttempts++;
      scheduleReconnect(ctx, attempt);
    });
  }, delay);
}
