// "Convertidor de Moneda": fixed rates between four currencies.
import { html } from 'lit-html';
import { CONVERTER_AMOUNT_RULE, convert, readAmount, type Currency } from './converter-rules';
import { focusIn, openToolWindow, toolWindow } from './tool-window';

/**
 * These codes become the select values, which `doConvert` casts to `Currency` without a check, so
 * each must be a code the rules know.
 */
const OPTIONS: readonly { code: Currency; label: string }[] = [
  { code: 'USD', label: 'USD ($)' },
  { code: 'EUR', label: 'EUR (€)' },
  { code: 'CUP', label: 'CUP ($)' },
  { code: 'MLC', label: 'MLC' },
];

/**
 * Searches only inside the converter's window and gives `null` when the window or the element is
 * absent, so callers test the result before using it.
 */
function field<T extends HTMLElement>(selector: string): T | null {
  return toolWindow('conv')?.querySelector<T>(selector) ?? null;
}

/** Converts what the fields hold and shows the result, its line and the rate. */
function doConvert(): void {
  // Runs on every keystroke, choice, swap and opening. It reads all its input from the page, so
  // the fields themselves are the only state.
  const amount = field<HTMLInputElement>('.conv-amount');
  const from = field<HTMLSelectElement>('.conv-from');
  const to = field<HTMLSelectElement>('.conv-to');
  if (!amount || !from || !to) return;
  const typed = readAmount(amount.value);
  amount.toggleAttribute('aria-invalid', typed === null);
  // Unreadable text empties the result and the rate and puts the message in the line, so no figure
  // from an earlier amount stays visible. An empty amount is not an error: it reads as 0 and shows
  // 0.00.
  const c =
    typed === null
      ? { field: '', line: CONVERTER_AMOUNT_RULE.message, rate: '' }
      : convert(typed, from.value as Currency, to.value as Currency);
  const result = field<HTMLInputElement>('.conv-result');
  if (result) result.value = c.field;
  const line = field('.conv-line');
  if (line) line.textContent = c.line;
  const rate = field('.conv-rate');
  if (rate) rate.textContent = c.rate;
}

function swapConvCurrencies(): void {
  const from = field<HTMLSelectElement>('.conv-from');
  const to = field<HTMLSelectElement>('.conv-to');
  if (!from || !to) return;
  // The right side is read in full before either select is written, so no temporary is needed.
  // Setting `value` from code fires no change event, hence the explicit conversion after it. With
  // an amount of 1, CUP to USD shows 0.00 and the swapped pair 300.00.
  [from.value, to.value] = [to.value, from.value];
  doConvert();
}

function choice(cls: string, label: string) {
  // No option is marked as selected, so a new select starts at the first one, USD, until
  // `openToolConv` sets its value.
  return html`<select class=${cls} aria-label=${label} @change=${doConvert}>
    ${OPTIONS.map((o) => html`<option value=${o.code}>${o.label}</option>`)}
  </select>`;
}

export function openToolConv(): void {
  // Drawn once: the choices and the amount stay as left when the window is opened again.
  const fresh = !toolWindow('conv');
  // `fresh` has to be read before this call, because afterwards the window exists in either case.
  const el = openToolWindow(
    'conv',
    'Convertidor de Moneda',
    () =>
      html`<div class="conv">
        <div class="conv-row">
          ${choice('conv-from', 'Moneda de origen')}
          <input
            class="conv-amount"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            aria-label="Cantidad"
            @input=${doConvert}
          />
        </div>
        <button
          class="btn btn-outline conv-swap"
          aria-label="Intercambiar monedas"
          @click=${swapConvCurrencies}
        >
          ⇅
        </button>
        <div class="conv-row">
          ${choice('conv-to', 'Moneda de destino')}
          <input class="conv-result" type="text" readonly aria-label="Resultado" />
        </div>
        <p class="conv-line">-</p>
        <p class="conv-rate text-muted">Tasa: -</p>
        <div class="conv-note text-muted">
          <strong>Tasas personalizadas:</strong>
          <span>1 USD = 300 CUP</span><span>1 MLC = 300 CUP</span><span>1 EUR = 1.08 USD</span>
        </div>
      </div>`,
  );
  // Start values go in only on the first drawing; on a later opening they would overwrite the
  // user's amount and currencies.
  if (fresh) {
    const set = (selector: string, value: string) => {
      const input = field<HTMLInputElement | HTMLSelectElement>(selector);
      if (input) input.value = value;
    };
    set('.conv-from', 'CUP');
    set('.conv-to', 'USD');
    set('.conv-amount', '1');
  }
  // Setting the fields from code triggers no handler, so this call replaces the "-" placeholders.
  // The first opening shows "$ 0.00" and "Tasa: 1 CUP = 0.0033 USD".
  doConvert();
  focusIn(el, '.conv-amount');
}
