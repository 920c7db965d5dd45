import { html } from 'lit-html';

/** One figure of a view's header: the value above its label. */
export function statCard(value: string | number, label: string, valueClass = '') {
  return html`<div class="stat-card">
    <div class="stat-value ${valueClass}">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

/** A list cell's text, "-" when empty. */
export const orDash = (text: string | null): string => (text ? text : '-');

/** The user's words for an operation's refusal; an unknown one (a rolled-back write) reads as `failed`. */
export function refusalText<K extends string>(
  messages: Readonly<Record<K | 'failed', string>>,
  refusal: string,
) {
  return Object.prototype.hasOwnProperty.call(messages, refusal) ? messages[refusal as K] : messages.failed;
}

export const SAVE_FAILED = 'No se pudo guardar. Inténtalo de nuevo.';
