import { queryAll, queryOne, type Row } from '../store/engine/db';

export type LedgerType = 'INCOME' | 'EXPENSE';

/** The fixed categories as stored; only the shown label of one differs. */
export const LEDGER_CATEGORIES = [
  'Ventas',
  'Compras de Almacén',
  'Salarios',
  'Servicios Publicos',
  'Alquiler',
  'Impuestos',
  'Mantenimiento',
  'Otros',
] as const;
export type LedgerCategory = (typeof LEDGER_CATEGORIES)[number];

export function isLedgerCategory(value: string): value is LedgerCategory {
  return (LEDGER_CATEGORIES as readonly string[]).includes(value);
}

/** How a category is shown: older entries stored "Servicios Publicos" without its accent. */
export function categoryLabel(category: string): string {
  return category === 'Servicios Publicos' ? 'Servicios Públicos' : category;
}

/** How many entries the list shows at most. */
const LEDGER_LIST_MAX = 200;

/** The view's filters; an empty text means "not set". */
export interface LedgerFilter {
  type: '' | LedgerType;
  category: '' | LedgerCategory;
  /** Calendar days, YYYY-MM-DD. */
  from: string;
  to: string;
}

export const NO_LEDGER_FILTER: LedgerFilter = { type: '', category: '', from: '', to: '' };

export interface LedgerRow extends Row {
  id: number;
  date: string;
  type: string | null;
  category: string | null;
  description: string | null;
  amount: number;
  reference: string | null;
}

export interface LedgerTotals {
  income: number;
  expense: number;
  balance: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Income, expenses and their balance over the whole ledger, whatever the filters. */
export function ledgerTotals(): LedgerTotals {
  const row = queryOne<{ income: number; expense: number }>(
    `SELECT COALESCE(SUM(CASE WHEN type = 'INCOME' THEN amount END), 0) AS income,
            COALESCE(SUM(CASE WHEN type = 'EXPENSE' THEN amount END), 0) AS expense
       FROM accounting`,
  );
  const income = Number(row?.income ?? 0);
  const expense = Number(row?.expense ?? 0);
  return { income, expense, balance: income - expense };
}

/**
 * Entries matching every filter set, highest id first, at most 200. A date's
 * calendar day is its first ten characters (the stored day, never shifted by a zone).
 */
export function listLedger(filter: LedgerFilter): LedgerRow[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.type) {
    where.push('type = ?');
    params.push(filter.type);
  }
  if (filter.category) {
    where.push('category = ?');
    params.push(filter.category);
  }
  if (DAY.test(filter.from)) {
    where.push('substr(date, 1, 10) >= ?');
    params.push(filter.from);
  }
  if (DAY.test(filter.to)) {
    where.push('substr(date, 1, 10) <= ?');
    params.push(filter.to);
  }
  params.push(LEDGER_LIST_MAX);
  return queryAll<LedgerRow>(
    `SELECT id, date, type, category, description, amount, reference FROM accounting
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY id DESC LIMIT ?`,
    params,
  );
}
