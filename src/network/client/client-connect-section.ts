import { html, render } from 'lit-html';
import '../server/server.css';
import { enterMainApp } from '../../app/startup';
import { navigateTo, showScreen, toggleSidebar } from '../../app/shell';
import { applyClientPermissions } from './client-permissions-apply';
import { connectAsClient } from './client-mode';

const state = { fieldsShown: false, busy: false, error: '', port: '8080' };

function section(): HTMLElement | null {
  return document.getElementById('client-connect');
}

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function connect(): void {
  void connectAsClient(
    {
      ip: value('client-ip'),
      port: value('client-port'),
      username: value('client-username'),
      password: value('client-password'),
    },
    {
      error: (text) => {
        state.error = text;
        draw();
      },
      busy: (on) => {
        state.busy = on;
        draw();
      },
      enterMain: () => {
        enterMainApp();
        applyClientPermissions();
        navigateTo('pos');
        // The typed password has no business staying in the page while the app is in use.
        const field = document.getElementById('client-password') as HTMLInputElement | null;
        if (field) field.value = '';
      },
    },
  );
}

function template() {
  return html`<p class="start-divider" hidden>o conéctate a un servidor</p>
    ${state.fieldsShown ? fields() : null}
    <button class="btn btn-secondary" ?hidden=${state.fieldsShown} @click=${toggleClientFields}>
      Conectar como Cliente
    </button>`;
}

// Drawn only while shown, so that the start screen's own forms keep their field names to themselves.
function fields() {
  return html`<div class="client-connect-fields">
    <h2>Conectar como Cliente</h2>
    <input
      id="client-ip"
      type="text"
      placeholder="IP del Servidor (ej: 192.168.1.100)"
      aria-label="IP del Servidor"
    />
    <input
      id="client-port"
      type="number"
      .value=${state.port}
      placeholder="Puerto (ej: 8080)"
      aria-label="Puerto"
    />
    <input
      id="client-username"
      type="text"
      placeholder="Usuario"
      aria-label="Usuario"
      autocomplete="username"
    />
    <input
      id="client-password"
      type="password"
      placeholder="Contraseña"
      aria-label="Contraseña"
      autocomplete="current-password"
      @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && connect()}
    />
    <button class="btn btn-primary" ?disabled=${state.busy} @click=${connect}>
      ${state.busy ? 'Conectando...' : 'Conectar al Servidor'}
    </button>
    <p class="start-error" role="alert" data-testid="client-error">${state.error}</p>
  </div>`;
}

/** Draws the client-connect section of the start screen; the section itself stays hidden. */
export function draw(): void {
  const el = section();
  if (el) render(template(), el);
}

/** Shows the connection fields and hides the toggle button, or the reverse. */
function toggleClientFields(): void {
  state.fieldsShown = !state.fieldsShown;
  draw();
}

/** Brings the start screen back with the connection fields (the section stays hidden). */
export function goToClientMode(p2pReady = false): void {
  toggleSidebar(true);
  showScreen('start');
  state.fieldsShown = true;
  if (p2pReady) state.port = '9090';
  draw();
}
