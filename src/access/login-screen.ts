/*
 * Draws the login form into #login-screen and gives other code access to its two fields and its
 * error line. The typed values live only in the page and are read when asked for.
 * renderLoginScreen must run before the fields are read, cleared or given an error, since those
 * functions look up elements it creates.
 */
import { html, render } from 'lit-html';

/**
 * Does nothing until onLogin supplies a handler.
 */
let loginHandler: () => void = () => {};

/** The access feature supplies what "Ingresar" does. */
export function onLogin(handler: () => void): void {
  // A later call replaces the handler. The form looks it up at each press, so it may be set after
  // the screen is drawn.
  loginHandler = handler;
}

function screen(): HTMLElement {
  return document.getElementById('login-screen') as HTMLElement;
}

function input(id: string): HTMLInputElement {
  return screen().querySelector(`#${id}`) as HTMLInputElement;
}

export function loginFields(): { username: string; password: string } {
  return { username: input('login-username').value, password: input('login-password').value };
}

export function setLoginError(text: string): void {
  // The template has no binding for this line, so drawing the screen again leaves the message in
  // place.
  (screen().querySelector('#login-error') as HTMLElement).textContent = text;
}

/** Empties both fields and the error line (after a logout). */
export function clearLogin(): void {
  input('login-username').value = '';
  input('login-password').value = '';
  setLoginError('');
}

export function renderLoginScreen(): void {
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') loginHandler();
  };
  render(
    html`<div class="login-card">
      <div class="login-icon" aria-hidden="true">👤</div>
      <h2>Iniciar Sesión</h2>
      <p class="login-subtitle">Tavelo v4.10 - Sistema Punto de Venta</p>
      <input
        id="login-username"
        type="text"
        placeholder="Usuario"
        autocomplete="username"
        aria-label="Usuario"
      />
      <input
        id="login-password"
        type="password"
        placeholder="Contraseña"
        autocomplete="current-password"
        aria-label="Contraseña"
        @keydown=${onKey}
      />
      <button class="btn btn-primary btn-block" @click=${() => loginHandler()}>Ingresar</button>
      <p id="login-error" class="login-error" role="alert"></p>
    </div>`,
    screen(),
  );
}
