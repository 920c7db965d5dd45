// The currency converter's fixed rates and its three shown lines.
import { readTypedNumber } from '../app/number-input';

export const CURRENCIES = ['USD', 'EUR', 'CUP', 'MLC'] as const;
export type Currency = (typeof CURRENCIES)[number];

const USD_CUP = 300;
const EUR_USD = 1.08;

/** Fixed rates for each ordered pair; they do not follow the shop's currency setting. */
const convRates: Readonly<Record<string, number>> = {
  'USD-CUP': USD_CUP,
  'CUP-USD': 1 / USD_CUP,
  'EUR-USD': EUR_USD,
  'USD-EUR': 1 / EUR_USD,
  'MLC-USD': 1,
  'USD-MLC': 1,
  'MLC-CUP': USD_CUP,
  'CUP-MLC': 1 / USD_CUP,
  'EUR-CUP': EUR_USD * USD_CUP,
  'CUP-EUR': 1 / (EUR_USD * USD_CUP),
  'EUR-MLC': EUR_USD,
  'MLC-EUR': 1 / EUR_USD,
};

const SYMBOLS: Record<Currency, string> = { USD: '$', EUR: '€', CUP: '$ CUP', MLC: 'MLC' };

export interface Conversion {
  /** The read-only result field. */
  field: string;
  /** The result line. */
  line: string;
  /** The rate line. */
  rate: string;
}

export const CONVERTER_AMOUNT_RULE = { message: 'Cantidad no válida', empty: 0 } as const;

/** The amount as typed ("1,50" is 1.5, empty is 0), or `null` when it is no number. */
export function readAmount(text: string): number | null {
  const reading = readTypedNumber(text, CONVERTER_AMOUNT_RULE);
  return reading.ok ? reading.value : null;
}

export function convert(amount: number, from: Currency, to: Currency): Conversion {
  if (from === to) {
    return { field: amount.toFixed(2), line: `${amount.toFixed(2)} ${from}`, rate: 'Tasa: 1:1' };
  }
  const rate = convRates[`${from}-${to}`] ?? 1;
  const result = amount * rate;
  return {
    field: result.toFixed(2),
    line: `${SYMBOLS[to]} ${result.toFixed(2)}`,
    rate: `Tasa: 1 ${from} = ${rate.toFixed(rate < 1 ? 4 : 2)} ${to}`,
  };
}
