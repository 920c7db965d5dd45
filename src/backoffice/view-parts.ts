import { html } from 'lit-html';
import { OPERATION_FAILED } from '../store/log/operations';
import { SAVE_FAILED } from '../app/texts';

/** One figure of a view's header: the value above its label. */
export function statCard(value: string | number, label: string, valueClass = '') {
  return html`<div class="stat-card">
    <div class="stat-value ${valueClass}">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

/** A list cell's text, "-" when empty. */
export const orDash = (text: string | null): string => (text ? text : '-');

/** The toast for an operation's refusal: its own words, or `SAVE_FAILED` when the database rolled it back. */
export const refusalText = (refusal: string): string =>
  refusal === OPERATION_FAILED ? SAVE_FAILED : refusal;
