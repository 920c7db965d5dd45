import { lastInsertId, queryOne, run } from '../store/engine/db';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import { defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/log/operations';
import { isLedgerCategory, type LedgerType } from './ledger-data';

/** Why an entry was refused, in the words a person reads: the dialog's toast and a merge's drop notice. */
const LEDGER_REFUSALS = {
  amount: 'Monto debe ser mayor a 0',
  date: 'Fecha no válida',
  category: 'Categoría no válida',
  notFound: 'Registro no encontrado',
} as const;

export interface LedgerEntryArgs {
  type: LedgerType;
  category: string;
  description: string;
  amount: number;
  /** The entry's local date and time of day, "YYYY-MM-DDTHH:MM:SS", without a zone. */
  date: string;
  reference: string;
  /** When it was done (ISO 8601 UTC), for the log. */
  at: string;
  actor: Actor | null;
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

/** Adds one hand-kept entry; a positive amount, a fixed category and a full local date are required. */
export const addLedgerEntry = defineOperation(
  'ledger_add',
  (a: LedgerEntryArgs) => {
    if (!(Number.isFinite(a.amount) && a.amount > 0)) return refuse(LEDGER_REFUSALS.amount);
    if (!LOCAL_DATE_TIME.test(a.date)) return refuse(LEDGER_REFUSALS.date);
    if (!isLedgerCategory(a.category)) return refuse(LEDGER_REFUSALS.category);
    const type = a.type === 'EXPENSE' ? 'EXPENSE' : 'INCOME';
    const description = a.description.trim();
    run(
      'INSERT INTO accounting (date, type, category, description, amount, reference) VALUES (?, ?, ?, ?, ?, ?)',
      [a.date, type, a.category, description, a.amount, a.reference.trim()],
    );
    const id = lastInsertId();
    noteCreated('accounting', id);
    writeActivityRow(
      a.at,
      a.actor,
      'Registro contable',
      'CONTABILIDAD',
      `${type} | ${description.slice(0, 50)}`,
    );
    return ok(id);
  },
  { label: 'Registro contable' },
);

/** Removes an entry for good. */
export const removeLedgerEntry = defineOperation(
  'ledger_delete',
  (a: { id: RowRef; at: string; actor: Actor | null }) => {
    const id = a.id.row;
    if (!queryOne('SELECT id FROM accounting WHERE id = ?', [id])) return refuse(LEDGER_REFUSALS.notFound);
    run('DELETE FROM accounting WHERE id = ?', [id]);
    writeActivityRow(a.at, a.actor, 'Registro contable eliminado', 'CONTABILIDAD', `ID:${id}`);
    return ok(id);
  },
  { label: 'Eliminar registro contable' },
);
