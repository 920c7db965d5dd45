import { lastInsertId, queryOne, run, transaction } from '../store/db';
import { isLedgerCategory, type LedgerType } from './ledger-data';

export type LedgerRefusal = 'amount' | 'date' | 'category' | 'not-found' | 'failed';
export type LedgerOutcome = { ok: true; id: number } | { ok: false; refusal: LedgerRefusal };

export interface LedgerEntryArgs {
  type: LedgerType;
  category: string;
  description: string;
  amount: number;
  /** The entry's local date and time of day, "YYYY-MM-DDTHH:MM:SS", without a zone. */
  date: string;
  reference: string;
}

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar day of `now`. */
export function localDay(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The stored date of an entry: the chosen day as typed, "T", and the local time of
 * day of `now`. Built from the parts, never through a Date, so no zone can move the day.
 */
export function ledgerDate(day: string, now: Date): string {
  const chosen = /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : localDay(now);
  return `${chosen}T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** Reads a typed amount: 0 when empty or not a finite number. */
export function readAmount(text: string): number {
  const n = Number.parseFloat(text.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** Adds one hand-kept entry; a positive amount, a fixed category and a full local date are required. */
export function addLedgerEntry(args: LedgerEntryArgs): LedgerOutcome {
  if (!(Number.isFinite(args.amount) && args.amount > 0)) return { ok: false, refusal: 'amount' };
  if (!LOCAL_DATE_TIME.test(args.date)) return { ok: false, refusal: 'date' };
  if (!isLedgerCategory(args.category)) return { ok: false, refusal: 'category' };
  const type = args.type === 'EXPENSE' ? 'EXPENSE' : 'INCOME';
  let id = 0;
  const stored = transaction(() => {
    run(
      'INSERT INTO accounting (date, type, category, description, amount, reference) VALUES (?, ?, ?, ?, ?, ?)',
      [args.date, type, args.category, args.description.trim(), args.amount, args.reference.trim()],
    );
    id = lastInsertId();
  });
  return stored ? { ok: true, id } : { ok: false, refusal: 'failed' };
}

/** Removes an entry for good. */
export function removeLedgerEntry(args: { id: number }): LedgerOutcome {
  if (!queryOne('SELECT id FROM accounting WHERE id = ?', [args.id]))
    return { ok: false, refusal: 'not-found' };
  const stored = transaction(() => run('DELETE FROM accounting WHERE id = ?', [args.id]));
  return stored ? { ok: true, id: args.id } : { ok: false, refusal: 'failed' };
}
