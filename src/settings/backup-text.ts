// The text of the JSON backup: one member per table, each the list of all its rows.
// Free of the page and of the open database, so that a worker can build it too.
import type { Database, SqlValue } from '../shared/sqlite';
import { tableColumns } from '../store/engine/schema';
import { BACKUP_TABLES, type BackupTable } from '../shared/schema-tables';
import { shopSettingsOf, type ShopSettings } from '../app/shop-settings';
import { nowIso } from '../store/time';

export { BACKUP_TABLES, type BackupTable } from '../shared/schema-tables';

export const BACKUP_TYPE = 'application/json';

export function backupFileName(iso: string = nowIso()): string {
  return `tavelo_backup_${iso.slice(0, 10)}.json`;
}

/** Told how far the work is (0 to 1); may pause so that the screen can paint. */
export type Progress = (fraction: number) => Promise<void>;

const noProgress: Progress = () => Promise.resolve();

// Rows are turned into text in chunks by the JavaScript JSON writer: a chunk wrapped as
// {"t": [...]} and indented by two comes out at exactly the depth rows have in the file.
const CHUNK_ROWS = 2000;
const WRAP_HEAD = '{\n  "t": ['.length;
const WRAP_TAIL = '\n  ]\n}'.length;

function rowsText(rows: Record<string, unknown>[]): string {
  return JSON.stringify({ t: rows }, null, 2).slice(WRAP_HEAD, -WRAP_TAIL);
}

function countRows(db: Database, table: BackupTable): number {
  const res = db.exec(`SELECT COUNT(*) FROM ${table}`)[0];
  return res ? Number(res.values[0][0]) : 0;
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Reads a table in id order, a chunk of rows (each its values in column order) at a time. */
type ChunkReader = () => unknown[][] | null;

/**
 * Each chunk leaves the engine as one JSON text of value lists: far fewer calls into the
 * engine than reading value by value, which dominates on large databases. Numbers keep
 * every bit (the engine writes 17 significant digits).
 */
function jsonChunks(db: Database, table: BackupTable, columns: readonly string[]): [ChunkReader, () => void] {
  const list = columns.map(quoted).join(', ');
  const stmt = db.prepare(
    `SELECT json_group_array(json_array(${list}) ORDER BY id), max(id)
       FROM (SELECT * FROM ${table} WHERE id > ? ORDER BY id LIMIT ${CHUNK_ROWS})`,
  );
  let after: SqlValue = Number.NEGATIVE_INFINITY;
  const read: ChunkReader = () => {
    stmt.bind([after]);
    stmt.step();
    const [text, last] = stmt.get();
    stmt.reset();
    if (last === null) return null;
    after = last;
    return JSON.parse(String(text)) as unknown[][];
  };
  return [read, () => stmt.free()];
}

/** Value by value, for a table the JSON reading cannot take (a stray byte value). */
function valueChunks(db: Database, table: BackupTable): [ChunkReader, () => void] {
  const stmt = db.prepare(`SELECT * FROM ${table} ORDER BY id`);
  const decoder = new TextDecoder();
  let finished = false;
  const read: ChunkReader = () => {
    const rows: unknown[][] = [];
    // A statement stepped past its end starts over, so the end is remembered.
    while (!finished && rows.length < CHUNK_ROWS) {
      if (!stmt.step()) finished = true;
      else rows.push(stmt.get().map((v) => (v instanceof Uint8Array ? decoder.decode(v) : v)));
    }
    return rows.length ? rows : null;
  };
  return [read, () => stmt.free()];
}

async function tableParts(
  columns: readonly string[],
  [read, free]: [ChunkReader, () => void],
  advance: (rows: number) => Promise<void>,
): Promise<string[]> {
  const parts: string[] = [];
  try {
    for (let chunk = read(); chunk; chunk = read()) {
      const rows = chunk.map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
        return row;
      });
      parts.push(parts.length ? ',' : '[', rowsText(rows));
      await advance(rows.length);
    }
  } finally {
    free();
  }
  parts.push(parts.length ? '\n  ]' : '[]');
  return parts;
}

/** The text of one table's member value (its list of rows), in pieces; `advance` is told each chunk's rows. */
export async function tableText(
  db: Database,
  table: BackupTable,
  columns: readonly string[],
  advance: (rows: number) => Promise<void>,
): Promise<string[]> {
  if (columns.length === 0) return ['[]'];
  let told = 0;
  const counted = (rows: number) => {
    told += rows;
    return advance(rows);
  };
  try {
    return await tableParts(columns, jsonChunks(db, table, columns), counted);
  } catch {
    await advance(-told);
    return tableParts(columns, valueChunks(db, table), advance);
  }
}

/** What stands before a table's list in the file. */
export function memberHead(index: number, table: BackupTable): string {
  return `${index ? ',' : '{'}\n  ${JSON.stringify(table)}: `;
}

export const BACKUP_TAIL = '\n}';

/** The member after the tables that carries the shop's settings; files of older builds lack it. */
export const SETTINGS_MEMBER = 'settings';

/** The shop's settings kept in `db`, as the backup carries them. */
export function readSettingsOf(db: Database): Partial<ShopSettings> {
  const record: Record<string, unknown> = {};
  let rows: SqlValue[][];
  try {
    rows = db.exec('SELECT key, value FROM shop_settings ORDER BY key')[0]?.values ?? [];
  } catch {
    rows = [];
  }
  for (const [key, value] of rows) {
    try {
      record[String(key)] = JSON.parse(String(value)) as unknown;
    } catch {
      // A value that cannot be read is no setting to carry.
    }
  }
  return shopSettingsOf(record);
}

/** The settings member as it stands after the tables, at the depth of a table's list. */
export function settingsMemberText(settings: Partial<ShopSettings>): string {
  return `,\n  ${JSON.stringify(SETTINGS_MEMBER)}: ${JSON.stringify(settings, null, 2).replace(/\n/g, '\n  ')}`;
}

/** Rows in each table, for progress and for sharing the work out. */
export function tableSizes(db: Database, columns: BackupColumns): Record<BackupTable, number> {
  const out = {} as Record<BackupTable, number>;
  for (const t of BACKUP_TABLES) out[t] = columns[t].length ? countRows(db, t) : 0;
  return out;
}

/**
 * The backup text of `db` in pieces (their concatenation is the file): one member per table,
 * each the list of all its rows, then the settings member, indented by two blanks per level.
 */
export async function buildBackupParts(db: Database, progress: Progress = noProgress): Promise<string[]> {
  const columns = backupColumns(db);
  const sizes = tableSizes(db, columns);
  const total = BACKUP_TABLES.reduce((n, t) => n + sizes[t], 0) || 1;
  let done = 0;
  const advance = (rows: number) => progress((done += rows) / total);
  const parts: string[] = [];
  for (const [index, table] of BACKUP_TABLES.entries()) {
    parts.push(memberHead(index, table), ...(await tableText(db, table, columns[table], advance)));
  }
  parts.push(settingsMemberText(readSettingsOf(db)), BACKUP_TAIL);
  await progress(1);
  return parts;
}

/** The columns each backup table really has in the open database. */
export type BackupColumns = Record<BackupTable, readonly string[]>;

export function backupColumns(db: Database): BackupColumns {
  const out = {} as Record<BackupTable, string[]>;
  for (const t of BACKUP_TABLES) out[t] = tableColumns(db, t);
  return out;
}
