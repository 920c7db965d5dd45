import type { PushBatch, PushedOp, PushedSchemaItem } from '../../src/shared/central-wire.js';
import { REPLACEMENT_OPERATIONS } from '../../src/shared/replacement.js';
import type { Database, SqlValue } from '../../src/shared/sqlite.js';

// How each table of the shop's file is followed from one stored version to the next.
// Tables only ever added to are read past their highest id; tables of rows that belong to a
// parent (a shift's count sheet) are read again while the parent is live or changed; every
// other table is small and compared whole, row by row. A table added later is compared whole.
const APPEND_ONLY = [
  'sales',
  'sale_items',
  'sale_payments',
  'sale_returns',
  'sale_return_items',
  'cash_movements',
  'movements',
  'activity_log',
  'warehouse_movements',
];
const GROUPED: Record<string, { key: string; parent: string; live: string }> = {
  ipv_records: { key: 'shift_id', parent: 'shifts', live: "status = 'open'" },
  audit_items: { key: 'audit_id', parent: 'inventory_audits', live: "status = 'in_progress'" },
};
/**
 * The log is sent as operations; then the engine's own bookkeeping, and the operators' sessions,
 * which belong to the devices that signed in and have no business off the shop's premises.
 */
const NOT_ROWS = new Set([
  'operation_log',
  'operation_sources',
  'operation_state',
  'sqlite_sequence',
  'operator_sessions',
]);
/** Rows per batch, so that a year of a shop travels in pieces Central takes one at a time. */
export const ROWS_PER_BATCH = 5000;

type Hashes = Record<string, number>;

/** What the host remembers of the last version it read (kept in the outbox's state file). */
export interface CaptureState {
  /** Highest id read per append-only table. */
  marks: Record<string, number>;
  /** Row hashes of the tables compared whole. */
  rows: Record<string, Hashes>;
  /** Row hashes of live groups, per grouped table and parent id. */
  groups: Record<string, Record<string, Hashes>>;
  /** Ids of the applied operations in the log at that version. */
  logIds: string[];
  schemaHash: number;
}

export type Captured = Omit<PushBatch, 'seq' | 'version'>;

export function emptyState(): CaptureState {
  return { marks: {}, rows: {}, groups: {}, logIds: [], schemaHash: 0 };
}

/** 53-bit string hash (cyrb53): a changed row is told from an unchanged one by it. */
function hash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** A value as JSON can carry it; bytes (none today) as Base64 in a marked object. */
function jsonValue(v: SqlValue): unknown {
  return v instanceof Uint8Array ? { $bytes: Buffer.from(v).toString('base64') } : v;
}

function select(db: Database, sql: string, params: (string | number)[] = []): Record<string, unknown>[] {
  const res = db.exec(sql, params)[0];
  if (!res) return [];
  return res.values.map((vals) => {
    const row: Record<string, unknown> = {};
    res.columns.forEach((c, i) => (row[c] = jsonValue(vals[i])));
    return row;
  });
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function tablesOf(db: Database): string[] {
  return select(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
    .map((r) => String(r.name))
    .filter((n) => !NOT_ROWS.has(n) && hasIntegerId(db, n));
}

function hasIntegerId(db: Database, table: string): boolean {
  return select(db, `PRAGMA table_info(${quote(table)})`).some((c) => c.name === 'id' && Number(c.pk) === 1);
}

function schemaOf(db: Database): { version: number; items: PushedSchemaItem[] } {
  const items = select(
    db,
    "SELECT name, type, tbl_name AS tbl, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, name",
  ).map((r) => ({ name: String(r.name), type: String(r.type), tbl: String(r.tbl), sql: String(r.sql) }));
  const version = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
  return { version, items };
}

function opsOf(db: Database): PushedOp[] {
  return select(
    db,
    'SELECT id, name, args, device, seq, at, created FROM operation_log WHERE kept = 0 ORDER BY n',
  ).map((r) => ({
    id: String(r.id),
    name: String(r.name),
    args: parseJson(r.args),
    device: String(r.device),
    seq: Number(r.seq),
    at: String(r.at),
    created: parseJson(r.created) as [string, number][] | null,
  }));
}

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return null;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return v;
  }
}

function maxId(db: Database, table: string): number {
  return Number(db.exec(`SELECT coalesce(max(id), 0) FROM ${quote(table)}`)[0]?.values[0]?.[0] ?? 0);
}

/** Rows read at once from a table that may hold years. */
const READ_ROWS = ROWS_PER_BATCH;

/**
 * What changed in the shop's file since `state`, as batches (not yet numbered), and the state
 * to remember once they are safely in the outbox. Reads only; `state` is left as it was.
 * A first read, or a file replaced on purpose (an import, a reset), is sent whole with `reset`.
 * With `emit`, each full batch is handed over as soon as it is read (the file read whole at a
 * start), so that a year of sales is never held at once; the batches returned are the rest.
 */
export function capture(
  db: Database,
  state: CaptureState | null,
  emit?: (batch: Captured) => void,
): { batches: Captured[]; next: CaptureState } {
  const tables = tablesOf(db);
  const ops = opsOf(db);
  const replaced =
    state !== null &&
    (ops.some(
      (o) => (REPLACEMENT_OPERATIONS as readonly string[]).includes(o.name) && !state.logIds.includes(o.id),
    ) ||
      APPEND_ONLY.some((t) => tables.includes(t) && maxId(db, t) < (state.marks[t] ?? 0)));
  const reset = state === null || replaced;
  const prev = reset ? emptyState() : state;
  const seen = new Set(prev.logIds);
  const next: CaptureState = { marks: {}, rows: {}, groups: {}, logIds: ops.map((o) => o.id), schemaHash: 0 };
  const deletes: { table: string; ids: number[] }[] = [];
  const changedParents: Record<string, Set<number>> = {};

  const schema = schemaOf(db);
  next.schemaHash = hash(JSON.stringify(schema));
  const newOps = ops.filter((o) => !seen.has(o.id));

  const kept: Captured[] = [];
  let current: Captured = {
    ...(reset ? { reset: true } : {}),
    ops: newOps,
    upserts: [],
    deletes: [],
    ...(next.schemaHash !== prev.schemaHash ? { schema } : {}),
  };
  let room = ROWS_PER_BATCH;
  let emitted = 0;
  const flush = () => {
    emitted += 1;
    if (emit) emit(current);
    else kept.push(current);
    current = { ops: [], upserts: [], deletes: [] };
    room = ROWS_PER_BATCH;
  };
  const add = (table: string, rows: Record<string, unknown>[]) => {
    for (let i = 0; i < rows.length;) {
      if (room === 0) flush();
      const part = rows.slice(i, i + room);
      const last = current.upserts[current.upserts.length - 1];
      if (last?.table === table) last.rows.push(...part);
      else current.upserts.push({ table, rows: part });
      i += part.length;
      room -= part.length;
    }
  };
  // A table read in pieces by id, each piece handed to `take`.
  const readFrom = (table: string, from: number, take: (rows: Record<string, unknown>[]) => void): number => {
    let mark = from;
    for (;;) {
      const rows = select(db, `SELECT * FROM ${quote(table)} WHERE id > ? ORDER BY id LIMIT ${READ_ROWS}`, [
        mark,
      ]);
      if (rows.length === 0) return mark;
      take(rows);
      mark = Number(rows[rows.length - 1].id);
      if (rows.length < READ_ROWS) return mark;
    }
  };

  // Parents before their groups; sales before their lines (Central's figures read the sale).
  const order = [...tables].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  for (const table of order) {
    if (APPEND_ONLY.includes(table)) {
      next.marks[table] = readFrom(table, prev.marks[table] ?? 0, (rows) => add(table, rows));
    } else if (GROUPED[table]) {
      const g = GROUPED[table];
      if (!tables.includes(g.parent)) continue;
      const live = select(db, `SELECT id FROM ${quote(g.parent)} WHERE ${g.live}`).map((r) => Number(r.id));
      const before = prev.groups[table] ?? {};
      next.groups[table] = {};
      if (reset) readFrom(table, 0, (rows) => add(table, rows));
      const parents = reset
        ? live
        : new Set<number>([...live, ...(changedParents[g.parent] ?? []), ...Object.keys(before).map(Number)]);
      for (const parent of parents) {
        const rows = select(db, `SELECT * FROM ${quote(table)} WHERE ${quote(g.key)} = ? ORDER BY id`, [
          parent,
        ]);
        const old = before[String(parent)] ?? {};
        const now: Hashes = {};
        const changed = rows.filter((r) => {
          const h = hash(JSON.stringify(r));
          now[String(r.id)] = h;
          return old[String(r.id)] !== h;
        });
        if (!reset && changed.length) add(table, changed);
        const gone = Object.keys(old)
          .filter((id) => !(id in now))
          .map(Number);
        if (gone.length) deletes.push({ table, ids: gone });
        if (live.includes(parent)) next.groups[table][String(parent)] = now;
      }
    } else {
      const old = prev.rows[table] ?? {};
      const now: Hashes = {};
      const changed: number[] = [];
      readFrom(table, 0, (rows) => {
        const part = rows.filter((r) => {
          const h = hash(JSON.stringify(r));
          now[String(r.id)] = h;
          return old[String(r.id)] !== h;
        });
        changed.push(...part.map((r) => Number(r.id)));
        add(table, part);
      });
      const gone = Object.keys(old)
        .filter((id) => !(id in now))
        .map(Number);
      next.rows[table] = now;
      if (gone.length) deletes.push({ table, ids: gone });
      changedParents[table] = new Set([...changed, ...gone]);
    }
  }

  // Deletes go last: ids never come back, so they need not come before any row.
  current.deletes = deletes;
  const empty =
    emitted === 0 &&
    !current.reset &&
    !current.schema &&
    current.ops.length === 0 &&
    deletes.length === 0 &&
    current.upserts.length === 0;
  if (!empty) flush();
  return { batches: kept, next };
}

function rank(table: string): number {
  if (Object.values(GROUPED).some((g) => g.parent === table)) return 0;
  if (GROUPED[table]) return 2;
  if (table === 'sales') return 1;
  return 1.5;
}
