/*
 * Draws the shop's Central link inside a custom element and runs its two actions, linking and
 * restoring. A repeating refresh asks the host for the state and keeps it in `info`; `draw` turns
 * that into nothing, the link form or the linked view. Both actions set `busy`, redraw, wait for
 * the host, report by toast and end in another refresh, so the panel shows what the host says, not
 * what the action assumed.
 */
import { html, nothing, render } from 'lit-html';
import { refreshWhileShown } from '../shown-refresh';
import { formatDate } from '../format';
import { ask } from '../modal';
import { showToast } from '../toast';
import { fetchCentralInfo, linkToCentral, restoreFromCentral, type CentralInfo } from './central-ops';

const REFRESH_MS = 10_000;

/**
 * `<tavelo-central-panel>`, inside the PC-host card: the shop's link to the chain's Central (made
 * with the code Central gave), and the restore of a new PC from it. Only the PC itself sees it.
 */
class CentralPanel extends HTMLElement {
  /**
   * Null until the host has answered, and again once it says this device is not the PC; the
   * element stays hidden meanwhile.
   */
  private info: CentralInfo | null = null;
  private busy = false;
  private stopRefresh: (() => void) | null = null;

  connectedCallback(): void {
    this.draw();
    // Ends an earlier refresh first, as its stop function would be lost when the field is
    // overwritten.
    this.stop();
    // Coming back to the view shows what is in force at once, not what was minutes ago.
    this.stopRefresh = refreshWhileShown(this, () => this.refresh(), REFRESH_MS);
  }

  disconnectedCallback(): void {
    this.stop();
  }

  private stop(): void {
    this.stopRefresh?.();
    this.stopRefresh = null;
  }

  private async refresh(): Promise<void> {
    const info = await fetchCentralInfo();
    // "not-pc" ends the asking until the element is connected again. A null answer (host
    // unreachable, unexpected reply) matches neither branch, so the last known state stays on
    // screen.
    if (info === 'not-pc') {
      this.stop();
      this.info = null;
    } else if (info) this.info = info;
    this.draw();
  }

  private async link(form: HTMLFormElement): Promise<void> {
    const data = new FormData(form);
    this.busy = true;
    this.draw();
    const result = await linkToCentral(String(data.get('url') ?? ''), String(data.get('code') ?? ''));
    // Reached on failure too: a network error comes back as `ok: false` instead of being thrown,
    // so the button can't stay disabled.
    this.busy = false;
    if (result.ok) showToast(`Vinculado a Central como "${result.shop ?? ''}"`, 'success');
    else showToast(result.error, 'error');
    await this.refresh();
  }

  private async restore(): Promise<void> {
    const yes = await ask(
      'Los datos de este PC se sustituirán por los que Central tiene de la tienda (queda una copia del estado actual). ¿Restaurar?',
      { no: 'Cancelar', yes: 'Restaurar' },
    );
    if (!yes) return;
    // The request may run up to ten minutes; the disabled button keeps a second restore from
    // starting meanwhile.
    this.busy = true;
    this.draw();
    const result = await restoreFromCentral();
    this.busy = false;
    if (result.ok) showToast('Datos restaurados desde Central', 'success');
    else showToast(`No se pudo restaurar: ${result.error}`, 'error');
    await this.refresh();
  }

  /**
   * A problem takes the place of the last-push text, while the waiting count follows either: no
   * problem, no push yet and 2 waiting gives "Aún sin enviar · 2 envíos pendientes".
   */
  private linked(info: Extract<CentralInfo, { linked: true }>) {
    return html`<p>Tienda <strong>${info.shop}</strong> en <strong>${info.url}</strong></p>
      <p class="text-muted" data-testid="central-status">
        ${
          info.problem ??
          (info.lastPushAt ? `Último envío: ${formatDate(info.lastPushAt)}` : 'Aún sin enviar')
        }${info.waiting > 0 ? ` · ${info.waiting} envíos pendientes` : ''}
      </p>
      <button class="btn btn-secondary btn-sm" ?disabled=${this.busy} @click=${() => void this.restore()}>
        Restaurar desde Central
      </button>`;
  }

  private linkForm() {
    return html`<form
      class="central-link"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.link(e.currentTarget as HTMLFormElement);
      }}
    >
      <label for="central-url">Dirección de Central</label>
      <input id="central-url" name="url" type="url" required placeholder="https://central.ejemplo" />
      <label for="central-code">Código de la tienda</label>
      <input id="central-code" name="code" inputmode="numeric" autocomplete="off" required />
      <button class="btn btn-primary btn-sm" ?disabled=${this.busy}>Vincular a Central</button>
    </form>`;
  }

  private draw(): void {
    const info = this.info;
    this.hidden = info === null;
    if (!info) {
      render(nothing, this);
      return;
    }
    render(
      html`<div class="pairing-panel">
        <h3>Central</h3>
        ${info.linked ? this.linked(info) : this.linkForm()}
      </div>`,
      this,
    );
  }
}

export function defineCentralPanel(): void {
  if (!customElements.get('tavelo-central-panel'))
    customElements.define('tavelo-central-panel', CentralPanel);
}
