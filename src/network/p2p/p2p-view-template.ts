/*
 * Turns the controller's state into lit-html templates for the P2P screen. The exported template
 * at the end chooses what to draw from the tab, the mode and the connection flags, and the helpers
 * above it read `view.state` again for their own part. Clicks and typing go back through the
 * view's methods, so data flows one way: a method changes the state, and the owner renders the
 * template again. Nothing is kept here between draws, so a state change stays invisible until that
 * next render.
 */
import { html, nothing } from 'lit-html';
import { DEFAULT_PORT } from './p2p-constants';
import type { P2PView } from './p2p-view-controller';
import { choice, idleServerPanel, serverIpField, type P2PForm } from './p2p-view-parts';

/** The view's controls as the shared parts take them. */
function form(view: P2PView): P2PForm {
  const s = view.state;
  // The field values are a snapshot for this draw. The four functions are taken off the view and
  // called as members of this new object, so they must not rely on `this` being the view; the same
  // holds for the `setTab` and `setMode` handed to `choice`.
  return {
    listenIp: s.listenIp,
    serverIp: s.serverIp,
    starting: s.starting,
    connecting: s.connecting,
    setListenIp: view.setListenIp,
    setServerIp: view.setServerIp,
    startServer: view.startServer,
    connect: view.connectToServer,
  };
}

function statusBar(view: P2PView) {
  const s = view.state;
  const active = s.connected || s.serverRunning;
  // A running server wins over a client connection: with both flags true the label is "Servidor
  // Activo". The ping beside it depends on `s.ping` alone, not on `active`.
  const label = active ? (s.serverRunning ? 'Servidor Activo' : 'Conectado') : 'Desconectado';
  return html`<div class="p2p-status ${active ? 'p2p-status-on' : ''}" role="status">
    <span class="p2p-status-dot ${active ? 'p2p-on' : 'p2p-off'}" aria-hidden="true"></span>
    <span class="p2p-status-label">${label}</span>
    ${
      s.ping
        ? html`<span class="p2p-status-ping">${s.ping.latency}ms</span>
            <span class="p2p-status-quality" style="color:${s.ping.quality.color}"
              >${s.ping.quality.label}</span
            >`
        : nothing
    }
  </div>`;
}

/**
 * Client names go in as text bindings, so markup in a name is displayed literally and creates no
 * elements.
 */
function clientBox(view: P2PView) {
  const { clients } = view.state;
  if (clients.length === 0) return html`<p class="p2p-clients text-muted">Sin clientes conectados</p>`;
  return html`<div class="p2p-clients">
    <p>Clientes conectados: ${clients.length}</p>
    <ul>
      ${clients.map((c) => html`<li>${c.name}</li>`)}
    </ul>
  </div>`;
}

function serverPanel(view: P2PView) {
  const s = view.state;
  // While the server runs, the address field and start button give way to the address in use and a
  // stop button, so the listening address can't be edited from here until the server stops.
  if (s.serverRunning)
    return html`<div class="p2p-panel">
      <p class="p2p-label">DIRECCION DEL SERVIDOR</p>
      <p class="p2p-address">${s.serverAddress}</p>
      ${clientBox(view)}
      <button type="button" class="btn btn-danger" @click=${() => void view.stopServer()}>
        Detener Servidor
      </button>
    </div>`;
  return idleServerPanel(form(view), 'p2p-listen');
}

function scanResult(view: P2PView) {
  const { scan } = view.state;
  if (!scan) return nothing;
  // The error kind has to be handled first: it carries `text`, and the code below needs `servers`,
  // which is read from the other kind.
  if (scan.kind === 'error') return html`<div class="p2p-scan p2p-box-error" role="alert">${scan.text}</div>`;
  return html`<div class="p2p-scan">
    <p>${scan.servers.length} servidor(es) encontrado(s)</p>
    <ul class="p2p-found">
      ${scan.servers.map(
        (f) =>
          html`<li>
            <button type="button" class="p2p-found-entry" @click=${() => view.chooseServer(f.ip)}>
              <strong
                >${typeof f.server.deviceName === 'string' && f.server.deviceName ? f.server.deviceName : 'Servidor P2P'}</strong
              >
              <span>${f.ip}:${f.port || DEFAULT_PORT}</span>
              <span>${Number(f.server.clients) || 0} cli</span>
            </button>
          </li>`,
      )}
    </ul>
  </div>`;
}

function clientPanel(view: P2PView) {
  const s = view.state;
  // The progress line stays in the DOM and is switched with `hidden`, and the scan button is
  // disabled meanwhile, so a second scan can't be started by clicking it.
  return html`<div class="p2p-panel">
    <button
      type="button"
      class="btn btn-outline"
      ?disabled=${s.scanning}
      @click=${() => void view.buscarServidores()}
    >
      ${s.scanning ? 'Escaneando...' : 'Buscar servidores en la red'}
    </button>
    ${scanResult(view)}
    <p class="p2p-progress" ?hidden=${!s.scanning}>Escaneando red...</p>
    ${serverIpField(form(view), 'p2p-server-ip')}
  </div>`;
}

function latencyCard(view: P2PView) {
  const { ping } = view.state;
  // The card also works before the first measurement: without a ping the colour is the muted one,
  // the texts are "--" and the bar is at 0. `fill` serves both as the width in percent and as the
  // meter's value, so it has to stay within 0 to 100.
  const color = ping?.quality.color ?? 'var(--muted)';
  return html`<div class="p2p-latency">
    <div class="p2p-latency-head">
      <span>Calidad de conexion</span>
      <span class="p2p-badge" style="background:${color}">${ping?.quality.label ?? '--'}</span>
    </div>
    <p>Latencia: ${ping ? `${ping.latency}ms` : '--'}</p>
    <p>Promedio: ${ping && ping.average > 0 ? `${ping.average}ms` : '--'}</p>
    <div
      class="p2p-bar"
      role="meter"
      aria-label="Calidad de conexion"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${ping?.fill ?? 0}
    >
      <div class="p2p-bar-fill" style="width:${ping?.fill ?? 0}%;background:${color}"></div>
    </div>
  </div>`;
}

/** The P2P view, drawn from its controller's state. */
export function p2pViewTemplate(view: P2PView) {
  const s = view.state;
  // This is the same condition as in the status bar, so the disconnect button appears exactly when
  // the bar shows an active state. The reconnection line is placed outside that block because it
  // has to be visible while the connection is down.
  const active = s.connected || s.serverRunning;
  return html`<div class="p2p-view">
    <h2>Conexión P2P</h2>
    <p class="text-muted">Conecta dispositivos en la misma red WiFi automaticamente</p>
    ${statusBar(view)}
    <div class="p2p-tabs">
      ${choice(s.tab, 'tcp', 'TCP / IP', view.setTab)}
      ${choice(s.tab, 'wifidirect', 'Wi-Fi Direct', view.setTab)}
    </div>
    <div class="p2p-message" role="status">
      ${s.message ? html`<div class="p2p-box-${s.message.kind}">${s.message.text}</div>` : nothing}
    </div>
    ${
      s.tab === 'wifidirect'
        ? html`<p class="p2p-soon">Wi-Fi Direct disponible pronto</p>`
        : html`<div class="p2p-modes">
              ${choice(s.mode, 'server', 'SERVIDOR', view.setMode)}
              ${choice(s.mode, 'client', 'CLIENTE', view.setMode)}
            </div>
            ${s.mode === 'server' ? serverPanel(view) : clientPanel(view)}
            ${
              active
                ? html`<div class="p2p-disconnect">
                    ${s.latencyCard ? latencyCard(view) : nothing}
                    <button type="button" class="btn btn-outline" @click=${() => void view.disconnect()}>
                      Desconectar
                    </button>
                  </div>`
                : nothing
            }
            ${s.reconnectLine ? html`<p class="p2p-reconnect">${s.reconnectLine}</p>` : nothing}`
    }
    <button
      type="button"
      class="p2p-diag-toggle"
      aria-expanded=${s.diagOpen ? 'true' : 'false'}
      @click=${view.toggleDiag}
    >
      Diagnóstico técnico <span aria-hidden="true">${s.diagOpen ? '▼' : '▶'}</span>
    </button>
    ${s.diagOpen ? html`<pre class="p2p-diag">${s.diagText}</pre>` : nothing}
  </div>`;
}
