import { getAppConfig } from './app-config';

/** The sign a shop writes between groups of thousands; the other one of the two is its decimal sign. */
export type ThousandsSign = '.' | ',';

/** What a typed text says: nothing, a number, or something that is not a number. */
export type TypedNumber = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'invalid' };

/**
 * The shop's thousands sign. Shops that count in euros write "1.234,50"; the peso and
 * dollar shops this app serves write "1,234.50" (the es-CU form its receipts use).
 */
export function shopThousandsSign(currency: string = getAppConfig().currency): ThousandsSign {
  return currency === 'EUR' ? '.' : ',';
}

// Blanks people and number formatters put between groups: space, no-break and thin spaces.
const GROUP_BLANKS = /[\u0020\u00a0\u2009\u202f]/;
const MINUS = /^[-\u2212]/;

// The first group has one to three digits, every later one exactly three.
function validGroups(groups: readonly string[]): boolean {
  if (!/^\d{1,3}$/.test(groups[0])) return false;
  return groups.slice(1).every((g) => /^\d{3}$/.test(g));
}

function splitOnBlanks(intPart: string): string | null {
  if (!GROUP_BLANKS.test(intPart)) return intPart;
  const groups = intPart.split(GROUP_BLANKS);
  return validGroups(groups) ? groups.join('') : null;
}

/**
 * Reads a number as a person types it. A lone comma or point is the decimal sign
 * ("1,50" and "1.50" are both 1.5); blanks, and the shop's thousands sign before the
 * decimal one, group thousands ("1 234,50", "1.234,50" with "."). A thousands sign
 * repeated ("1.234.567") groups too; groups that are not of three digits, the other
 * sign used as thousands, letters or a second decimal sign make the text no number.
 */
export function parseTypedNumber(text: string, thousands: ThousandsSign): TypedNumber {
  let t = text.trim();
  if (t === '') return { kind: 'empty' };
  const negative = MINUS.test(t);
  if (negative) t = t.slice(1).trimStart();
  if (!/^[\d.,\u0020\u00a0\u2009\u202f]+$/.test(t) || !/\d/.test(t)) return { kind: 'invalid' };
  const decimalSign = thousands === '.' ? ',' : '.';
  const thousandsCount = t.split(thousands).length - 1;
  const decimalCount = t.split(decimalSign).length - 1;
  let intPart: string;
  let fraction = '';
  if (decimalCount > 1) return { kind: 'invalid' };
  if (decimalCount === 1) {
    [intPart, fraction] = t.split(decimalSign);
    if (thousandsCount > 0) {
      const groups = intPart.split(thousands);
      if (!validGroups(groups)) return { kind: 'invalid' };
      intPart = groups.join('');
    }
  } else if (thousandsCount === 1) {
    // A lone sign is the decimal sign, whichever of the two it is.
    [intPart, fraction] = t.split(thousands);
  } else if (thousandsCount > 1) {
    const groups = t.split(thousands);
    if (!validGroups(groups)) return { kind: 'invalid' };
    intPart = groups.join('');
  } else {
    intPart = t;
  }
  if (!/^\d*$/.test(fraction)) return { kind: 'invalid' };
  const digits = splitOnBlanks(intPart);
  if (digits === null || !/^\d*$/.test(digits) || digits + fraction === '') return { kind: 'invalid' };
  const value = Number(`${digits || '0'}.${fraction || '0'}`);
  if (!Number.isFinite(value)) return { kind: 'invalid' };
  return { kind: 'number', value: negative && value !== 0 ? -value : value };
}

/** How a field reads its text: which words refuse it and which figures it takes. */
export interface NumberRule {
  /** The refusal shown next to the field, as "Precio no válido". */
  message: string;
  /** Whole units only: a decimal is refused with `wholeMessage`. */
  whole?: boolean;
  wholeMessage?: string;
  min?: number;
  max?: number;
  /** The figure an empty field stands for; without it an empty field is refused. */
  empty?: number;
}

const WHOLE_UNITS_MESSAGE = 'Solo unidades enteras, sin decimales';

export type NumberReading = { ok: true; value: number } | { ok: false; message: string };

/** A field's text read by its rule, in the shop's way of writing numbers unless told. */
export function readTypedNumber(
  text: string,
  rule: NumberRule,
  thousands: ThousandsSign = shopThousandsSign(),
): NumberReading {
  const typed = parseTypedNumber(text, thousands);
  if (typed.kind === 'empty') {
    return rule.empty === undefined ? { ok: false, message: rule.message } : { ok: true, value: rule.empty };
  }
  if (typed.kind === 'invalid') return { ok: false, message: rule.message };
  const value = typed.value;
  if (rule.whole && !Number.isInteger(value)) {
    return { ok: false, message: rule.wholeMessage ?? WHOLE_UNITS_MESSAGE };
  }
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
    return { ok: false, message: rule.message };
  }
  return { ok: true, value };
}

/**
 * The rules of the fields the shop fills most; a field with other bounds spreads one and
 * changes them. Prices, costs and stock take a minus sign here: their dialogs refuse a
 * negative figure with their own words.
 */
export const NUMBER_RULES = {
  price: { message: 'Precio no válido', empty: 0 },
  cost: { message: 'Costo no válido', empty: 0 },
  stock: { message: 'Cantidad no válida', whole: true, empty: 0 },
  quantity: { message: 'Cantidad no válida', whole: true, empty: 0 },
  amount: { message: 'Importe no válido', empty: 0 },
  ledgerAmount: { message: 'Monto no válido', empty: 0 },
  count: { message: 'Conteo no válido', whole: true, min: 0 },
  tax: { message: 'Impuesto no válido (de 0 a 100)', min: 0, max: 100, empty: 0 },
  // Held between 0 and 100 by the cart rather than refused; only what is no number is refused.
  discount: { message: 'Descuento no válido', empty: 0 },
  percent: { message: 'Porcentaje no válido (de 0 a 100)', min: 0, max: 100 },
} as const satisfies Record<string, NumberRule>;
