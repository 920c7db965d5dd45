import { html, render } from 'lit-html';
import { on } from '../events';
import { showScreen } from '../shell';
import { showToast } from '../toast';
import { codeFromHash, defaultDeviceName, fetchPairingStatus, pairDevice } from './pairing-ops';
import './pairing.css';

function screen(): HTMLElement {
  return document.getElementById('pairing-screen') as HTMLElement;
}

/** Drops the code of a scanned link from the address bar once it has served. */
function forgetCodeInAddress(): void {
  if (codeFromHash(location.hash)) history.replaceState(null, '', location.pathname + location.search);
}

/** The screen an unpaired device gets instead of the login; `onPaired` runs once it is let in. */
function showPairingScreen(onPaired: () => void): void {
  let busy = false;
  const submit = async (ev: Event) => {
    ev.preventDefault();
    if (busy) return;
    const form = ev.currentTarget as HTMLFormElement;
    const code = (form.querySelector('#pair-code') as HTMLInputElement).value;
    const name = (form.querySelector('#pair-name') as HTMLInputElement).value;
    const error = form.querySelector('#pair-error') as HTMLElement;
    const button = form.querySelector('button') as HTMLButtonElement;
    busy = button.disabled = true;
    error.textContent = '';
    const result = await pairDevice(code, name);
    busy = button.disabled = false;
    if (!result.ok) {
      error.textContent = result.error;
      return;
    }
    forgetCodeInAddress();
    showToast('Dispositivo vinculado', 'success');
    onPaired();
  };
  render(
    html`<form class="login-card pairing-form" @submit=${submit}>
      <div class="login-icon" aria-hidden="true">🔗</div>
      <h2>Vincular este dispositivo</h2>
      <p class="login-subtitle">
        Este dispositivo aún no está vinculado al PC del comercio. Escanee el código QR que muestra el PC, o
        escriba aquí su código (en la terminal del PC o en Configuración → Servidor PC).
      </p>
      <label for="pair-code">Código de vinculación</label>
      <input
        id="pair-code"
        class="pairing-code-input"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength="9"
        placeholder="1234 5678"
        required
        .value=${codeFromHash(location.hash)}
      />
      <label for="pair-name">Nombre del dispositivo</label>
      <input id="pair-name" maxlength="40" .value=${defaultDeviceName(navigator.userAgent)} />
      <button type="submit" class="btn btn-primary btn-block">Vincular</button>
      <p id="pair-error" class="login-error" role="alert"></p>
    </form>`,
    screen(),
  );
  showScreen('pairing');
  const code = screen().querySelector('#pair-code') as HTMLInputElement;
  (code.value ? (screen().querySelector('#pair-name') as HTMLInputElement) : code).focus();
}

/** A device removed on the PC while it runs: its screens give way to pairing, then a fresh start. */
function pairAgainWhenRefused(): void {
  let shown = false;
  on('host:unpaired', () => {
    if (shown) return;
    shown = true;
    showPairingScreen(() => location.reload());
  });
}

/** Runs `start` at once when this device may reach the host's data, after pairing otherwise. */
export async function startWhenPaired(start: () => void): Promise<void> {
  const status = await fetchPairingStatus();
  pairAgainWhenRefused();
  if (status !== 'unpaired') {
    start();
    return;
  }
  showPairingScreen(() => {
    showScreen('start');
    start();
  });
}
