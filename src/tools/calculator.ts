// "Calculadora": the keypad and its two-line display.
import { html } from 'lit-html';
import {
  CALC_START,
  calcDoEquals as doEquals,
  calcExpression,
  calcInput as input,
  type CalcState,
} from './calculator-rules';
import { focusIn, openToolWindow, toolWindow } from './tool-window';

// Lasts for the run: closing the window keeps what was entered.
let state: CalcState = CALC_START;

/**
 * The order here is the order the buttons are drawn in. Each `key` is both the label and the value
 * handed to the rules, so a new label must be one that the rules' `calcInput` accepts, or pressing
 * it changes nothing.
 */
const KEYS: readonly { key: string; cls?: string }[] = [
  { key: 'C', cls: 'calc-fn' },
  { key: 'CE', cls: 'calc-fn' },
  { key: '%', cls: 'calc-fn' },
  { key: '÷', cls: 'calc-op' },
  { key: '7' },
  { key: '8' },
  { key: '9' },
  { key: '×', cls: 'calc-op' },
  { key: '4' },
  { key: '5' },
  { key: '6' },
  { key: '−', cls: 'calc-op' },
  { key: '1' },
  { key: '2' },
  { key: '3' },
  { key: '=', cls: 'calc-eq' },
  { key: '0', cls: 'calc-wide' },
  { key: '.' },
  { key: '+', cls: 'calc-op' },
];

/** Refreshes the expression and result lines. */
function calcUpdateDisplay(): void {
  // With the window closed there is nothing to draw, but `state` has already changed, and the next
  // opening shows it. After 7 × 8 the upper line reads "7 × 8" and the lower one "8".
  const el = toolWindow('calc');
  if (!el) return;
  const expr = el.querySelector('.calc-expr');
  const result = el.querySelector('.calc-result');
  if (expr) expr.textContent = calcExpression(state);
  if (result) result.textContent = state.entry;
}

/**
 * Taps and typed keys both end here. The rules return the next state, which has to be stored
 * before the display reads it.
 */
export function calcInput(key: string): void {
  state = input(state, key);
  calcUpdateDisplay();
}

export function calcDoEquals(): void {
  state = doEquals(state);
  calcUpdateDisplay();
}

// Typing works as well as tapping: Enter is "=", Delete is "CE".
const TYPED: Record<string, string> = { '/': '÷', '*': '×', '-': '−', Enter: '=', Delete: 'CE' };

function onKey(ev: KeyboardEvent): void {
  // A focused button already answers Enter with its own click. Without this return, Enter on "7"
  // would be taken as "=" and its click suppressed.
  if (ev.target instanceof HTMLButtonElement && (ev.key === 'Enter' || ev.key === ' ')) return;
  // Typed keys become keypad labels first, so "*" passes the test below as "×". Keys outside the
  // keypad keep their normal effect, because `preventDefault` runs only for accepted ones.
  const key = TYPED[ev.key] ?? ev.key;
  if (/^[0-9.+%=]$/.test(key) || key === '÷' || key === '×' || key === '−' || key === 'CE') {
    ev.preventDefault();
    calcInput(key);
  }
}

export function openToolCalc(): void {
  const el = openToolWindow(
    'calc',
    'Calculadora',
    () =>
      html`<div class="calc" @keydown=${onKey}>
        <div class="calc-display" aria-live="polite">
          <div class="calc-expr"></div>
          <div class="calc-result"></div>
        </div>
        <div class="calc-keys">
          ${KEYS.map(
            (k) =>
              html`<button class="calc-key ${k.cls ?? ''}" @click=${() => calcInput(k.key)}>
                ${k.key}
              </button>`,
          )}
        </div>
      </div>`,
  );
  // The template leaves both lines empty, so they are filled from the kept `state`. Focus must
  // land inside the window for `onKey` to hear typing; on "=", Enter clicks that button and gives
  // the result.
  calcUpdateDisplay();
  focusIn(el, '.calc-key.calc-eq');
}
