import { getAppConfig } from './app-config';
import { moneyText, roundMoney } from './money';

/** Makes a value safe inside markup (templates escape already; this is for text built by hand). */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function currencySymbol(currency: string = getAppConfig().currency): string {
  return currency === 'EUR' ? '€' : '$';
}

/** Money with the currency symbol; `currency` fixed by operations that must not read the settings. */
export function formatMoney(value: unknown, currency?: string): string {
  const amount = roundMoney(value);
  const symbol = currencySymbol(currency);
  return amount < 0 ? `${symbol}-${moneyText(-amount)}` : `${symbol}${moneyText(amount)}`;
}

function toDate(timestamp: unknown): Date | null {
  if (timestamp === null || timestamp === undefined || timestamp === '') return null;
  const d = new Date(String(timestamp));
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "5/3/2025 09:05" in local time. */
export function formatDate(timestamp: unknown): string {
  const d = toDate(timestamp);
  if (!d) return '-';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** "05 mar" in local time. */
export function formatDateShort(timestamp: unknown): string {
  const d = toDate(timestamp);
  if (!d) return '';
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]}`;
}

/** Age of an open shift: "5 min" under an hour, then "1h 15m". */
export function formatShiftAge(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h ${m % 60}m`;
}
