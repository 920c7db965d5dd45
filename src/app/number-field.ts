import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { formatMoney } from './format';
import { readTypedNumber, type NumberReading, type NumberRule } from './number-input';

/** How the figure a field understood is shown back: as money, a plain number, or a percentage. */
export type NumberShown = 'money' | 'number' | 'percent';

export interface NumberFieldProps {
  id: string;
  rule: NumberRule;
  shown: NumberShown;
  value?: number | string;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  /** Runs after the note under the field is brought up to date. */
  onInput?: (reading: NumberReading) => void;
  onChange?: () => void;
}

/** A number as the app shows it, without noise ("2.5", "1234"). */
export function plainNumber(value: number): string {
  return String(Number(value.toPrecision(12)));
}

function shownText(value: number, shown: NumberShown): string {
  if (shown === 'money') return formatMoney(value);
  if (shown === 'percent') return `${plainNumber(value)} %`;
  return plainNumber(value);
}

function noteOf(input: HTMLInputElement): HTMLElement | null {
  return input.ownerDocument.getElementById(`${input.id}-note`);
}

function showReading(input: HTMLInputElement, reading: NumberReading, shown: NumberShown): void {
  const note = noteOf(input);
  const text = input.value.trim();
  input.toggleAttribute('aria-invalid', !reading.ok);
  if (!note) return;
  if (!reading.ok) {
    note.textContent = text === '' ? '' : reading.message;
    note.className = 'number-note number-note-error';
    return;
  }
  const figure = shownText(reading.value, shown);
  // What the person typed is repeated only when it reads differently from what is kept.
  note.textContent = text === '' || text === figure ? '' : `= ${figure}`;
  note.className = 'number-note';
}

/**
 * A text field for a number typed the person's way, with a note under it that shows the
 * figure it understood, or why it is not one. Text, not type="number": a browser's number
 * field hands over "" for what it cannot read, so "abc" could not be told from nothing.
 */
export function numberField(p: NumberFieldProps): TemplateResult {
  const onInput = (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    const reading = readTypedNumber(input.value, p.rule);
    showReading(input, reading, p.shown);
    p.onInput?.(reading);
  };
  return html`<input
      id=${p.id}
      class=${ifDefined(p.className)}
      type="text"
      inputmode=${p.rule.whole ? 'numeric' : 'decimal'}
      autocomplete="off"
      placeholder=${ifDefined(p.placeholder)}
      aria-describedby=${`${p.id}-note`}
      ?disabled=${p.disabled === true}
      .value=${p.value === undefined ? '' : String(p.value)}
      @input=${onInput}
      @change=${() => p.onChange?.()}
    /><small id=${`${p.id}-note`} class="number-note" aria-live="polite"></small>`;
}

/**
 * Reads a number field on saving: the figure, or `null` after showing the refusal next to
 * the field and putting the focus there. A field that is not on screen reads as refused.
 */
export function readNumberField(id: string, rule: NumberRule, shown: NumberShown = 'number'): number | null {
  const input = document.getElementById(id);
  if (!(input instanceof HTMLInputElement)) return null;
  const reading = readTypedNumber(input.value, rule);
  showReading(input, reading, shown);
  if (reading.ok) return reading.value;
  const note = noteOf(input);
  // An empty field that must be filled says so too.
  if (note && note.textContent === '') {
    note.textContent = reading.message;
    note.className = 'number-note number-note-error';
  }
  input.focus();
  return null;
}
