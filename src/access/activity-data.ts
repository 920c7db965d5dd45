import { queryAll, queryOne, type Params } from '../store/engine/db';
import { dayOf, nowIso } from '../store/time';

export interface LogFilters {
  /** Calendar dates "YYYY-MM-DD", compared with the UTC day of each entry. */
  from: string;
  to: string;
  category: string;
  user: string;
}

export interface LogEntry {
  [column: string]: string | number | null | Uint8Array;
  id: number;
  date: string | null;
  user_id: number | null;
  user_name: string | null;
  action: string | null;
  category: string | null;
  detail: string | null;
}

export const EMPTY_FILTERS: Readonly<LogFilters> = { from: '', to: '', category: '', user: '' };

/**
 * Entries matching the filters, newest first, older than `beforeId` when given.
 * The user filter is matched here rather than in SQL, whose lower() knows only
 * ASCII: "ÁNGEL" must find "Ángel".
 */
export function selectLogEntries(filters: LogFilters, beforeId: number | null, limit: number): LogEntry[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filters.from) {
    where.push('substr(date, 1, 10) >= ?');
    params.push(filters.from);
  }
  if (filters.to) {
    where.push('substr(date, 1, 10) <= ?');
    params.push(filters.to);
  }
  if (filters.category) {
    where.push('category = ?');
    params.push(filters.category);
  }
  if (filters.user) {
    const needle = filters.user.toLowerCase();
    const names = queryAll<{ user_name: string | null }>('SELECT user_name FROM activity_names')
      .map((r) => r.user_name)
      .filter((n): n is string => n !== null && n.toLowerCase().includes(needle));
    if (names.length === 0) return [];
    where.push(`user_name IN (${names.map(() => '?').join(', ')})`);
    params.push(...names);
  }
  if (beforeId !== null) {
    where.push('id < ?');
    params.push(beforeId);
  }
  const sql = `SELECT id, date, user_id, user_name, action, category, detail FROM activity_log
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`;
  return queryAll<LogEntry>(sql, [...params, limit] satisfies Params);
}

export interface LogFigures {
  total: number;
  today: number;
  sales: number;
  sessions: number;
}

/** The four figures, over the whole log whatever the filters; "today" is the UTC day. Read from the kept figures. */
export function logFigures(): LogFigures {
  const row = queryOne<Record<keyof LogFigures, number | null>>(
    `SELECT SUM(entries) AS total, SUM(CASE WHEN day = ? THEN entries ELSE 0 END) AS today,
       SUM(sales) AS sales, SUM(sessions) AS sessions
     FROM activity_days`,
    [dayOf(nowIso())],
  );
  return {
    total: Number(row?.total ?? 0),
    today: Number(row?.today ?? 0),
    sales: Number(row?.sales ?? 0),
    sessions: Number(row?.sessions ?? 0),
  };
}
