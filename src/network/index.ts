import { html } from 'lit-html';
import { registerView } from '../app/registry';
import { startP2PBridge } from './p2p-instance';

/** Registers this feature's views; no control leads to them in this version. */
export function registerNetwork(): void {
  registerView('client-users', {
    title: 'Usuarios Cliente (Servidor)',
    nav: { group: 'config', label: 'Usuario Cliente', icon: '📱', order: 140, adminOnly: true, hidden: true },
  });
  registerView('p2p', {
    title: 'Tavelo',
    nav: {
      group: null,
      label: 'Conexión P2P',
      icon: '📡',
      order: 170,
      hidden: true,
      badge: () => html`<span class="p2p-dot" aria-hidden="true"></span>`,
    },
  });
}

/** Starts what runs by itself at load: the peer-to-peer bridge. */
export function startNetwork(): void {
  startP2PBridge();
}
