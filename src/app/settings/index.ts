import { html } from 'lit-html';
import { registerStaticView } from '../registry';

/** Registers this feature's views and hooks. */
export function registerSettings(): void {
  // The config view's other cards arrive with the settings work; the PC-host card is here now.
  registerStaticView('config', () => html`<tavelo-server-card></tavelo-server-card>`);
}
