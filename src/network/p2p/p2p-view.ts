import { html, render } from 'lit-html';
import type { P2PBridge } from './p2p-bridge';
import { createP2PView, type P2PView } from './p2p-view-controller';
import { p2pViewTemplate } from './p2p-view-template';
import './p2p.css';

let controller: P2PView | null = null;
let container: HTMLElement | null = null;
const dots = new Set<HTMLElement>();

function drawDot(dot: HTMLElement): void {
  const s = controller?.state;
  const on = !!s && (s.connected || s.serverRunning);
  render(html`<span class="p2p-dot ${on ? 'p2p-on' : 'p2p-off'}" aria-hidden="true"></span>`, dot);
}

function redraw(): void {
  if (controller && container?.isConnected) render(p2pViewTemplate(controller), container);
  dots.forEach(drawDot);
}

/** The navigation entry's status dot, green while connected or serving: `<tavelo-p2p-dot>`. */
class P2PDot extends HTMLElement {
  connectedCallback(): void {
    dots.add(this);
    drawDot(this);
  }
  disconnectedCallback(): void {
    dots.delete(this);
  }
}

/** Makes the view's controller and sets it up at the device's ready and 2 s and 5 s after load. */
export function startP2PView(bridge: P2PBridge, onDeviceReady: (fn: () => void) => void): P2PView {
  if (!customElements.get('tavelo-p2p-dot')) customElements.define('tavelo-p2p-dot', P2PDot);
  const view = createP2PView(bridge);
  controller = view;
  view.onChange(redraw);
  onDeviceReady(() => view.setUp());
  setTimeout(() => view.setUp(), 2000);
  setTimeout(() => view.setUp(), 5000);
  return view;
}

/** Draws the view into its container (on each entry); it follows the controller afterwards. */
export function renderP2PView(target: HTMLElement): void {
  container = target;
  redraw();
}
