import type { PushBatch, PushedOp, PushedSchemaItem } from '../../src/shared/central-wire.js';
import { REPLACEMENT_OPERATIONS } from '../../src/shared/replacement.js';
import type { Database, SqlValue } from '../../src/shared/sqlite.js';

// How each table of the shop's file is followed from one stored version to the next.
// Tables only ever added to are read past their highest id; tables of rows that belong to a
// parent (a shift's count sheet) are read again while the parent is live or changed; every
// other table is small and compared whole, row by row. A table added later is compared whole.
const APPEND_ONLY = ['sales', 'sale_items', 'movements', 'activity_log', 'warehouse_movements'];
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

/**
 * What changed in the shop's file since `state`, as batches (not yet numbered), and the state
 * to remember once they are safely in the outbox. Reads only; `state` is left as it was.
 * A first read, or a file replaced on purpose (an import, a reset), is sent whole with `reset`.
 */
export function capture(
  db: Database,
  state: CaptureState | null,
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
  const upserts: { table: string; rows: Record<string, unknown>[] }[] = [];
  const deletes: { table: string; ids: number[] }[] = [];
  const changedParents: Record<string, Set<number>> = {};

  const schema = schemaOf(db);
  next.schemaHash = hash(JSON.stringify(schema));

  // Parents before their groups; sales before their lines (Central's figures read the sale).
  const order = [...tables].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  for (const table of order) {
    if (APPEND_ONLY.includes(table)) {
      const from = prev.marks[table] ?? 0;
      const rows = select(db, `SELECT * FROM ${quote(table)} WHERE id > ? ORDER BY id`, [from]);
      next.marks[table] = rows.length ? Number(rows[rows.length - 1].id) : from;
      if (rows.length) upserts.push({ table, rows });
    } else if (GROUPED[table]) {
      const g = GROUPED[table];
      if (!tables.includes(g.parent)) continue;
      const live = select(db, `SELECT id FROM ${quote(g.parent)} WHERE ${g.live}`).map((r) => Number(r.id));
      const before = prev.groups[table] ?? {};
      const parents = new Set<number>([
        ...live,
        ...(changedParents[g.parent] ?? []),
        ...Object.keys(before).map(Number),
      ]);
      if (reset) parents.clear();
      next.groups[table] = {};
      const all = reset ? select(db, `SELECT * FROM ${quote(table)} ORDER BY id`) : [];
      if (reset && all.length) upserts.push({ table, rows: all });
      for (const parent of reset ? live : parents) {
        const rows = reset
          ? all.filter((r) => Number(r[g.key]) === parent)
          : select(db, `SELECT * FROM ${quote(table)} WHERE ${quote(g.key)} = ? ORDER BY id`, [parent]);
        const old = before[String(parent)] ?? {};
        const now: Hashes = {};
        const changed = rows.filter((r) => {
          const h = hash(JSON.stringify(r));
          now[String(r.id)] = h;
          return old[String(r.id)] !== h;
        });
        if (!reset && changed.length) upserts.push({ table, rows: changed });
        const gone = Object.keys(old)
          .filter((id) => !(id in now))
          .map(Number);
        if (gone.length) deletes.push({ table, ids: gone });
        if (live.includes(parent)) next.groups[table][String(parent)] = now;
      }
    } else {
      const rows = select(db, `SELECT * FROM ${quote(table)} ORDER BY id`);
      const old = prev.rows[table] ?? {};
      const now: Hashes = {};
      const changed: Record<string, unknown>[] = [];
      for (const r of rows) {
        const h = hash(JSON.stringify(r));
        now[String(r.id)] = h;
        if (old[String(r.id)] !== h) changed.push(r);
      }
      const gone = Object.keys(old)
        .filter((id) => !(id in now))
        .map(Number);
      next.rows[table] = now;
      if (changed.length) upserts.push({ table, rows: changed });
      if (gone.length) deletes.push({ table, ids: gone });
      changedParents[table] = new Set([...changed.map((r) => Number(r.id)), ...gone]);
    }
  }

  const newOps = ops.filter((o) => !seen.has(o.id));
  const first: Captured = {
    ...(reset ? { reset: true } : {}),
    ops: newOps,
    upserts: [],
    deletes,
    ...(next.schemaHash !== prev.schemaHash ? { schema } : {}),
  };
  const batches: Captured[] = [first];
  let room = ROWS_PER_BATCH;
  for (const u of upserts) {
    for (let i = 0; i < u.rows.length;) {
      if (room === 0) {
        batches.push({ ops: [], upserts: [], deletes: [] });
        room = ROWS_PER_BATCH;
      }
      const part = u.rows.slice(i, i + room);
      batches[batches.length - 1].upserts.push({ table: u.table, rows: part });
      i += part.length;
      room -= part.length;
    }
  }
  const empty =
    batches.length === 1 &&
    !first.reset &&
    !first.schema &&
    !newOps.length &&
    !deletes.length &&
    !first.upserts.length;
  return { batches: empty ? [] : batches, next };
}

function rank(table: string): number {
  if (Object.values(GROUPED).some((g) => g.parent === table)) return 0;
  if (GROUPED[table]) return 2;
  if (table === 'sales') return 1;
  return 1.5;
}
