import type { Database } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';
import { writeActivityRow } from './activity-row';
import {
  changeCount,
  currentConnection,
  getDb,
  queryAll,
  queryOne,
  transaction,
  type Connection,
} from '../engine/db';
import { getDeviceId } from '../device-id';
import { flushDB } from '../replica/current';
import { nowIso } from '../time';

/** What an operation gives back: its value, or the reason it refused (then nothing is stored). */
export type OpResult<R> = { ok: true; value: R } | { ok: false; refusal: string };

export interface OperationOptions {
  /** Spanish name shown when a replay has to drop it. */
  label?: string;
  /** Never dropped at replay (a sale): when it cannot be applied it stays pending. */
  keep?: boolean;
  /**
   * A whole-database replacement (import, reset): it lands only when the host takes this
   * device's image as it is; over another device's newer database it is dropped, never
   * re-run, so that it cannot erase what that device did meanwhile without being asked again.
   */
  localOnly?: boolean;
}

/** A named, deterministic change: everything it needs beyond the database is in its args. */
export interface Operation<A, R> {
  readonly name: string;
  readonly label: string;
  readonly keep: boolean;
  readonly localOnly: boolean;
  readonly apply: (args: A) => OpResult<R>;
}

/** One recorded operation as it sits in the log. */
export interface OpRecord {
  id: string;
  name: string;
  args: unknown;
  device: string;
  seq: number;
  at: string;
}

export interface ReplayReport {
  applied: number;
  skipped: number;
  /** Told to the user by the replica's drop notice. */
  dropped: { op: OpRecord; label: string; reason: string }[];
}

/**
 * A row that may have been created by one of this device's pending operations. A replay
 * gives such rows new ids; `op`/`n` let a later operation find the row again.
 */
export interface RowRef {
  row: number;
  op?: string;
  n?: number;
}

/** Generic refusal when the database rolled an operation back. */
export const OPERATION_FAILED = 'failed';
/** Refusal of args that cannot make the change (refusals are shown in the drop notice: Spanish). */
export const INVALID_ARGS = 'Datos incompletos';
/** Why a whole-database replacement was dropped at a merge. */
export const REPLACED_ELSEWHERE =
  'otro dispositivo cambió los datos mientras tanto; repítelo si aún hace falta';

const registry = new Map<string, Operation<never, unknown>>();
// Several windows of one browser share the device id; the per-start part keeps their ids apart.
// Kept per connection: each device a test holds numbers its own operations.
const sources = new WeakMap<Connection, { source: string | null; lastSeq: number }>();
function sourceState(): { source: string | null; lastSeq: number } {
  const c = currentConnection();
  let s = sources.get(c);
  if (!s) sources.set(c, (s = { source: null, lastSeq: 0 }));
  return s;
}
let created: [string, number][] | null = null;

export function defineOperation<A, R>(
  name: string,
  apply: (args: A) => OpResult<R>,
  options: OperationOptions = {},
): Operation<A, R> {
  // Two operations of one name would replay each other's records; a hot reload of the
  // dev server re-runs a module, which is the one legitimate second definition.
  if (registry.has(name) && !import.meta.hot) throw new Error(`operation ${name} defined twice`);
  const op: Operation<A, R> = {
    name,
    apply,
    label: options.label ?? name,
    keep: options.keep ?? false,
    localOnly: options.localOnly ?? false,
  };
  registry.set(name, op as Operation<never, unknown>);
  return op;
}

export function ok<R>(value: R): OpResult<R> {
  return { ok: true, value };
}

export function refuse(refusal: string): OpResult<never> {
  return { ok: false, refusal };
}

/** The source part of this run's operation ids. */
function operationSource(): string {
  const s = sourceState();
  s.source ??= `${getDeviceId().slice(0, 8)}.${hex(platform().random.bytes(4))}`;
  return s.source;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Starts a new source (tests: a second device in the same process). */
export function resetOperationSource(): void {
  sources.delete(currentConnection());
}

/** Inside an operation: notes a row it created, so that later operations can refer to it. */
export function noteCreated(table: string, id: number): void {
  created?.push([table, id]);
}

// Rows made by pending operations, keyed "table:id"; built once per state of the log,
// since a view may take hundreds of references in one go (a count sheet).
let createdIndex: { db: Database | null; change: number; held: number; refs: Map<string, RowRef> } | null =
  null;

function pendingCreated(): Map<string, RowRef> {
  const db = getDb();
  const held = heldMark();
  if (
    createdIndex &&
    createdIndex.db === db &&
    createdIndex.change === changeCount() &&
    createdIndex.held === held
  )
    return createdIndex.refs;
  const refs = new Map<string, RowRef>();
  const rows = queryAll<{ id: string; created: string }>(
    'SELECT id, created FROM operation_log WHERE n > ? AND created IS NOT NULL ORDER BY n',
    [held],
  );
  for (const r of rows) {
    (JSON.parse(r.created) as [string, number][]).forEach(([table, row], n) =>
      refs.set(`${table}:${row}`, { row, op: r.id, n }),
    );
  }
  createdIndex = { db, change: changeCount(), held, refs };
  return refs;
}

/** A reference to a row for an operation's args (see `RowRef`). */
export function rowRef(table: string, id: number): RowRef {
  return pendingCreated().get(`${table}:${id}`) ?? { row: id };
}

/** `rowRef` for many rows of one table, reading the log's state once (a count sheet takes thousands). */
export function rowRefs(table: string, ids: readonly number[]): RowRef[] {
  const refs = pendingCreated();
  return ids.map((id) => refs.get(`${table}:${id}`) ?? { row: id });
}

function isRowRef(v: unknown): v is RowRef {
  return typeof v === 'object' && v !== null && typeof (v as RowRef).row === 'number' && 'op' in v;
}

// A reference to a row made by an earlier pending operation follows that operation's
// current result; 0 when that operation never made it into this database.
function resolveRef(ref: RowRef): RowRef {
  if (!ref.op) return ref;
  const r = queryOne<{ created: string | null }>('SELECT created FROM operation_log WHERE id = ?', [ref.op]);
  if (r) {
    const list = r.created ? (JSON.parse(r.created) as [string, number][]) : [];
    return { ...ref, row: list[ref.n ?? 0]?.[1] ?? 0 };
  }
  // Let go of after the host took it: the id stored at the last replay is the one there.
  return appliedSeq(...splitId(ref.op)) ? ref : { ...ref, row: 0 };
}

function resolveRefs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(resolveRefs);
  if (isRowRef(value)) return resolveRef(value);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveRefs(v);
    return out;
  }
  return value;
}

function splitId(id: string): [string, number] {
  const at = id.lastIndexOf(':');
  return [id.slice(0, at), Number(id.slice(at + 1))];
}

function appliedSeq(device: string, seq: number): boolean {
  const r = queryOne<{ last_seq: number }>('SELECT last_seq FROM operation_sources WHERE device = ?', [
    device,
  ]);
  return r !== undefined && Number(r.last_seq) >= seq;
}

class Refused extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

// Applies and records in one transaction; a refusal rolls back whatever the op wrote.
function applyRecorded<R>(op: Operation<unknown, R>, args: unknown, rec: OpRecord): OpResult<R> {
  if (created) throw new Error(`operation ${op.name} started inside another operation`);
  let result: OpResult<R> = refuse(OPERATION_FAILED);
  const made: [string, number][] = [];
  const stored = transaction(() => {
    created = made;
    try {
      const resolved = resolveRefs(args);
      const outcome = op.apply(resolved);
      if (!outcome.ok) throw new Refused(outcome.refusal);
      result = outcome;
      recordOperation(rec, resolved, made);
    } catch (err) {
      if (err instanceof Refused) result = refuse(err.refusal);
      throw err;
    } finally {
      created = null;
    }
  });
  return stored ? result : result.ok ? refuse(OPERATION_FAILED) : result;
}

function recordOperation(rec: OpRecord, args: unknown, made: [string, number][]): void {
  getDb()?.run(
    // Replaces a kept row of the same id: it is applied now.
    'INSERT OR REPLACE INTO operation_log (id, name, args, device, seq, at, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      rec.id,
      rec.name,
      JSON.stringify(args ?? null),
      rec.device,
      rec.seq,
      rec.at,
      made.length ? JSON.stringify(made) : null,
    ],
  );
  getDb()?.run(
    `INSERT INTO operation_sources (device, last_seq) VALUES (?, ?)
     ON CONFLICT(device) DO UPDATE SET last_seq = max(last_seq, excluded.last_seq)`,
    [rec.device, rec.seq],
  );
}

/** Applies `op` and records it in one transaction; a refusal or failure stores nothing. */
export function perform<A, R>(op: Operation<A, R>, args: A): OpResult<R> {
  const device = operationSource();
  const state = sourceState();
  const seq = state.lastSeq + 1;
  const rec: OpRecord = { id: `${device}:${seq}`, name: op.name, args, device, seq, at: nowIso() };
  const result = applyRecorded(op as Operation<unknown, R>, args, rec);
  if (result.ok) state.lastSeq = seq;
  return result;
}

/** What `performDurably` gives: `durable` is false when the store refused the write (it has said why). */
export type DurableResult<R> = { ok: true; value: R; durable: boolean } | { ok: false; refusal: string };

/** `perform`, then waits until the change is durable on the device; what confirmations wait for. */
export async function performDurably<A, R>(op: Operation<A, R>, args: A): Promise<DurableResult<R>> {
  const result = perform(op, args);
  return result.ok ? { ...result, durable: await whenDurable() } : result;
}

/** Resolves once every change so far is durable on the device; false when the store refused. */
export function whenDurable(): Promise<boolean> {
  return flushDB();
}

function heldMark(): number {
  const r = queryOne<{ value: number }>("SELECT value FROM operation_state WHERE key = 'held'");
  return r ? Number(r.value) : 0;
}

/** Operations of the open database not yet known to be in an image the host holds, oldest first. */
export function pendingOperations(): OpRecord[] {
  return queryAll<{ id: string; name: string; args: string; device: string; seq: number; at: string }>(
    'SELECT id, name, args, device, seq, at FROM operation_log WHERE n > ? OR kept = 1 ORDER BY n',
    [heldMark()],
  ).map((r) => ({ ...r, seq: Number(r.seq), args: JSON.parse(r.args) as unknown }));
}

let markDb: Database | null = null;

/** Where the log stands now; take it with the image that is about to be uploaded. */
export function operationMark(): number {
  markDb = getDb();
  return lastLogRow();
}

function lastLogRow(): number {
  const r = queryOne<{ n: number | null }>('SELECT max(n) AS n FROM operation_log');
  return r?.n ? Number(r.n) : 0;
}

/**
 * The host now holds an image taken at `mark`: those operations are no longer pending
 * and their rows are let go (the per-source sequence keeps repeats harmless). Written
 * without scheduling a save or an upload: it rides along with the next change, and a
 * mark lost in a crash only makes a later replay skip what the host already has.
 */
export function markHeld(mark: number): void {
  // A mark taken on a database replaced since says nothing about this one's rows.
  if (getDb() !== markDb) return;
  holdThrough(mark);
}

function holdThrough(mark: number): void {
  const db = getDb();
  if (!db || mark <= heldMark()) return;
  try {
    db.run("INSERT OR REPLACE INTO operation_state (key, value) VALUES ('held', ?)", [mark]);
    db.run('DELETE FROM operation_log WHERE n <= ? AND kept = 0', [mark]);
  } catch (err) {
    devLog('[Ops]', 'held mark not written', err);
  }
}

/** The open database was just taken from the host: everything in its log is held there. */
export function markAllHeld(): void {
  holdThrough(lastLogRow());
}

/**
 * Runs this device's pending operations again, in order, on `target` (already the open
 * database, freshly taken from the host). Each applies its own rules to the state it
 * finds; an id `target` already has is skipped; one that refuses is dropped with an
 * activity entry and a notice, except a kept one (a sale), which stays pending.
 */
export function replayPending(pending: readonly OpRecord[], target: Database): ReplayReport {
  if (getDb() !== target) throw new Error('replay target is not the open database');
  markAllHeld();
  const report: ReplayReport = { applied: 0, skipped: 0, dropped: [] };
  for (const rec of pending) {
    if (isApplied(rec)) {
      report.skipped++;
      continue;
    }
    const op = registry.get(rec.name) as Operation<unknown, unknown> | undefined;
    const result = !op
      ? refuse('operación desconocida')
      : op.localOnly
        ? refuse(REPLACED_ELSEWHERE)
        : applyRecorded(op, rec.args, rec);
    if (result.ok) {
      report.applied++;
    } else if (op?.keep) {
      keepPending(rec, result.refusal);
    } else {
      const reason = result.refusal === OPERATION_FAILED ? 'error al guardar' : result.refusal;
      report.dropped.push({ op: rec, label: op?.label ?? rec.name, reason });
      noteDropped(op?.label ?? rec.name, rec, reason);
    }
  }
  return report;
}

// A kept row says "not applied yet" even below its source's highest sequence.
function isApplied(rec: OpRecord): boolean {
  const row = queryOne<{ kept: number }>('SELECT kept FROM operation_log WHERE id = ?', [rec.id]);
  return row ? Number(row.kept) === 0 : appliedSeq(rec.device, rec.seq);
}

// A kept operation that cannot apply now stays in the log, unapplied, for the next merge.
function keepPending(rec: OpRecord, reason: string): void {
  devLog('[Ops]', 'kept pending', rec.id, reason);
  transaction(() => {
    getDb()?.run(
      'INSERT OR REPLACE INTO operation_log (id, name, args, device, seq, at, kept) VALUES (?, ?, ?, ?, ?, ?, 1)',
      [rec.id, rec.name, JSON.stringify(rec.args ?? null), rec.device, rec.seq, rec.at],
    );
  });
}

function noteDropped(label: string, rec: OpRecord, reason: string): void {
  perform(dropNote, { at: nowIso(), label, id: rec.id, reason });
}

// The drop is itself an operation, so its entry survives a further merge.
const dropNote = defineOperation(
  'operation_dropped',
  (a: { at: string; label: string; id: string; reason: string }) => {
    writeActivityRow(a.at, null, 'Operación descartada', 'SYNC', `${a.label} (${a.id}): ${a.reason}`);
    return ok(null);
  },
);
