// Writing a share of a backup's tables into a database of their own, free of the page, so that
// workers can do it side by side; the open database then copies the finished tables in one go.
import type { Engine } from '../shared/sqlite';
import type { BackupTable } from './backup-text';
import { BackupRefused, TableWriter, isRowObject, lacksKnownColumns, type RowObject } from './backup-writer';

/** One table to stage: its member's text and what the open database knows of the table. */
export interface StageTable {
  table: BackupTable;
  text: string;
  /** The table's columns in the open database. */
  columns: string[];
  /** The statements that made the table and its indexes there. */
  create: string;
  indexes: string[];
  /** Its AUTOINCREMENT counter there (ids without a given id follow it), or null. */
  seq: number | null;
}

/** Why a staged table cannot be taken; checked in the same order as a file read whole. */
export type StageProblem =
  | { kind: 'list' }
  | { kind: 'row'; index: number }
  | { kind: 'columns' }
  | { kind: 'value'; message: string };

export interface TableOutcome {
  table: BackupTable;
  rows: number;
  /** Rows the database refused (a broken constraint), left out. */
  skipped: number;
  problem?: StageProblem;
}

/** `image` holds the staged tables when none had a problem; `unparsable` asks to read the file whole. */
export interface StageResult {
  outcomes: TableOutcome[];
  image: Uint8Array | null;
  unparsable: boolean;
}

function firstNonObject(list: readonly unknown[]): number {
  for (let i = 0; i < list.length; i++) if (!isRowObject(list[i])) return i;
  return -1;
}

/** The shape of each member, all of them before any row is written. */
function shapes(tables: readonly StageTable[], lists: readonly unknown[]): TableOutcome[] {
  return tables.map(({ table, columns }, k) => {
    const list = lists[k];
    if (!Array.isArray(list)) return { table, rows: 0, skipped: 0, problem: { kind: 'list' } };
    const bad = firstNonObject(list);
    if (bad >= 0) return { table, rows: list.length, skipped: 0, problem: { kind: 'row', index: bad } };
    if (lacksKnownColumns(list as RowObject[], columns)) {
      return { table, rows: list.length, skipped: 0, problem: { kind: 'columns' } };
    }
    return { table, rows: list.length, skipped: 0 };
  });
}

/**
 * Parses and writes `tables` (in the order of the file) into a new database made like the open
 * one, with each table's counter as it stands there, so that every row gets the id and the
 * refusals it would get there. The first problem met stops the writing.
 */
export function stageTables(engine: Engine, tables: readonly StageTable[]): StageResult {
  const lists: unknown[] = [];
  for (const { text } of tables) {
    try {
      lists.push(JSON.parse(text));
    } catch {
      return { outcomes: [], image: null, unparsable: true };
    }
  }
  const outcomes = shapes(tables, lists);
  if (outcomes.some((o) => o.problem)) return { outcomes, image: null, unparsable: false };
  const db = new engine.Database();
  try {
    db.exec('PRAGMA journal_mode = MEMORY');
    for (const t of tables) db.exec(t.create);
    for (const t of tables) {
      if (t.seq !== null) db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [t.table, t.seq]);
    }
    db.exec('BEGIN');
    for (const [k, t] of tables.entries()) {
      const writer = new TableWriter(db, t.table, t.columns);
      try {
        writer.write(lists[k] as RowObject[]);
      } catch (err) {
        if (!(err instanceof BackupRefused)) throw err;
        outcomes[k].problem = { kind: 'value', message: err.message };
        return { outcomes, image: null, unparsable: false };
      } finally {
        outcomes[k].skipped = writer.skipped;
        writer.free();
      }
      // Let the parsed rows go as soon as they are written.
      lists[k] = null;
    }
    db.exec('COMMIT');
    // Built once from the filled tables: the open database copies them with the rows.
    for (const t of tables) for (const sql of t.indexes) db.exec(sql);
    return { outcomes, image: db.export(), unparsable: false };
  } finally {
    db.close();
  }
}
