import { html } from 'lit-html';

/** The controls both P2P screens share. */
export interface P2PForm {
  listenIp: string;
  serverIp: string;
  starting: boolean;
  connecting: boolean;
  setListenIp(value: string): void;
  setServerIp(value: string): void;
  startServer(): Promise<void>;
  connect(): Promise<void>;
}

const value = (e: Event) => (e.target as HTMLInputElement).value;

/** A pair of buttons of which one is selected. */
export function choice<T extends string>(current: T, option: T, label: string, pick: (v: T) => void) {
  const on = current === option;
  return html`<button
    type="button"
    class="btn ${on ? 'btn-primary' : 'btn-outline'}"
    aria-pressed=${on ? 'true' : 'false'}
    @click=${() => pick(option)}
  >
    ${label}
  </button>`;
}

/** The idle server panel: the address to listen on and the start button. */
export function idleServerPanel(form: P2PForm, id: string) {
  return html`<div class="p2p-panel">
    <label class="p2p-label" for=${id}>IP PARA ESCUCHAR</label>
    <input
      id=${id}
      class="form-control"
      .value=${form.listenIp}
      @input=${(e: Event) => form.setListenIp(value(e))}
    />
    <button
      type="button"
      class="btn btn-primary"
      ?disabled=${form.starting}
      @click=${() => void form.startServer()}
    >
      ${form.starting ? 'Iniciando...' : 'Iniciar Servidor'}
    </button>
  </div>`;
}

/** The server's address field and the connect button; Enter in the field connects too. */
export function serverIpField(form: P2PForm, id: string) {
  return html`<label class="p2p-label" for=${id}>IP DEL SERVIDOR</label>
    <input
      id=${id}
      class="form-control"
      inputmode="decimal"
      placeholder="192.168.1.100"
      .value=${form.serverIp}
      @input=${(e: Event) => form.setServerIp(value(e))}
      @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void form.connect()}
    />
    <button
      type="button"
      class="btn btn-primary"
      ?disabled=${form.connecting}
      @click=${() => void form.connect()}
    >
      ${form.connecting ? 'Conectando...' : 'Conectar'}
    </button>`;
}
