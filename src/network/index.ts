/*
 * Wires the network feature into the application in two steps: registration puts the views, the
 * client-mode entry and the event listeners in place, and the start step creates the peer-to-peer
 * bridge. Completed sales go to the client sale queue only while client mode is on, and logout
 * ends that mode.
 */
import { html } from 'lit-html';
import { on } from '../app/events';
import { registerView } from '../app/registry';
import { platform } from '../platform/index';
import { startP2PBridge } from './p2p/p2p-instance';
import { setClientModeEntry } from '../settings/config-view';
import { renderClientUsers } from './server/client-accounts-view';
import { draw as drawClientConnect, goToClientMode } from './client/client-connect-section';
import { clientSendSale, leaveClientMode } from './client/client-mode';
import { applyClientPermissions, clearClientChrome } from './client/client-permissions-apply';
import { isClientMode } from './client/client-state';
import { defineLocalServerCard } from './server/local-server-card';
import { startP2PCard } from './p2p/p2p-card';
import { renderP2PView, startP2PView } from './p2p/p2p-view';

/** Registers this feature's views and listeners; no control leads to them in this version. */
export function registerNetwork(): void {
  registerView('client-users', {
    title: 'Usuarios Cliente (Servidor)',
    nav: { group: 'config', label: 'Usuario Cliente', icon: '📱', order: 140, adminOnly: true, hidden: true },
    render: (container) => renderClientUsers(container),
    redrawAfterReload: true,
  });
  registerView('p2p', {
    title: 'Tavelo',
    nav: {
      group: null,
      label: 'Conexión P2P',
      icon: '📡',
      order: 170,
      hidden: true,
      badge: () => html`<tavelo-p2p-dot></tavelo-p2p-dot>`,
    },
    render: renderP2PView,
  });
  defineLocalServerCard();
  setClientModeEntry(() => goToClientMode());
  drawClientConnect();
  // clientSendSale queues the record before it sends the first request, so the promise can go
  // unawaited: when the server is unreachable, the sale waits in the queue for a later heartbeat.
  on('sale:completed', ({ record }) => {
    if (isClientMode()) void clientSendSale(record);
  });
  on('permissions:applied', applyClientPermissions);
  on('user:logged-out', () => {
    // Tested before leaveClientMode, which resets the flag read here.
    if (!isClientMode()) return;
    leaveClientMode();
    clearClientChrome();
  });
}

/** Starts what runs by itself at load: the peer-to-peer bridge and its two screens' controllers. */
export function startNetwork(): void {
  const bridge = startP2PBridge();
  const onReady = (fn: () => void) => platform().events.onReady(fn);
  // Both controllers receive the same bridge, so they work on one shared connection state.
  startP2PView(bridge, onReady);
  startP2PCard(bridge, onReady);
}
