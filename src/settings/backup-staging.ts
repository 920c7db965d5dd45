// Reading a large backup in workers: the file is cut into its tables' members, a few workers
// parse, check and write a share of the tables each into a database of their own, and the
// open database then takes the finished tables in one transaction (see applyStaged).
import type { Database } from '../shared/sqlite';
import { devLog } from '../platform/dev-log';
import { shareOut, workerCount } from './backup-export';
import { splitBackup, type BackupMember } from './backup-split';
import type { StageResult, StageTable } from './backup-stage';
import { BACKUP_TABLES, SETTINGS_MEMBER, backupColumns, type BackupTable } from './backup-text';
import { checkSettings, type BackupSettings, type StagedBackup } from './backup';

/** A table to stage as the page sends it: its member's bytes (UTF-8) in place of the text. */
export type StageBytes = Omit<StageTable, 'text'> & { bytes: ArrayBuffer };

/** What the page sends an import worker, and what it answers. */
export interface ImportRequest {
  tables: StageBytes[];
}
export type ImportReply = { type: 'done'; result: StageResult } | { type: 'error'; message: string };

const MAX_WORKERS = 4;
// Below this size starting workers costs more than it saves.
const WORKERS_FROM_BYTES = 4_000_000;

function oneValue(db: Database, sql: string, params: string[]): unknown {
  return db.exec(sql, params)[0]?.values[0]?.[0] ?? null;
}

/** What the open database knows of each table: how the staged copy must be made. */
export function stageRequests<T>(
  db: Database,
  members: ReadonlyMap<string, T>,
): (Omit<StageTable, 'text'> & { member: T })[] {
  const columns = backupColumns(db);
  return BACKUP_TABLES.filter((t) => members.has(t)).map((table) => {
    const seq = oneValue(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
    const indexes = db.exec(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name = ? ORDER BY name",
      [table],
    );
    return {
      table,
      member: members.get(table) as T,
      columns: [...columns[table]],
      create: String(
        oneValue(db, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]),
      ),
      indexes: (indexes[0]?.values ?? []).map(([sql]) => String(sql)),
      seq: seq === null ? null : Number(seq),
    };
  });
}

/** Groups of about the same `size`, each keeping the order of the file. */
export function groupRequests<T extends { table: BackupTable }>(
  requests: readonly T[],
  groups: number,
  size: (request: T) => number,
): T[][] {
  const sizes = Object.fromEntries(BACKUP_TABLES.map((t) => [t, 0])) as Record<BackupTable, number>;
  for (const r of requests) sizes[r.table] = size(r);
  const byTable = new Map(requests.map((r) => [r.table, r]));
  return shareOut(sizes, groups)
    .map((tables) =>
      BACKUP_TABLES.filter((t) => tables.includes(t) && byTable.has(t)).map((t) => byTable.get(t) as T),
    )
    .filter((g) => g.length > 0);
}

/** The staged backup from each group's result, or null when one asks for the file to be read whole. */
export function collectStaged(
  groups: readonly (readonly { table: BackupTable }[])[],
  results: readonly StageResult[],
  settings: BackupSettings = null,
): StagedBackup | null {
  if (results.some((r) => r.unparsable)) return null;
  return {
    settings,
    outcomes: results.flatMap((r) => r.outcomes),
    parts: results.flatMap((r, k) =>
      r.image ? [{ image: r.image, tables: groups[k].map((g) => g.table) }] : [],
    ),
  };
}

/**
 * The file's members with what the open database knows of their tables, or null when the file
 * is not cut. Only the bytes are read here: each worker decodes and parses its own tables, and
 * the whole file's bytes are let go as soon as they are cut.
 */
async function cutFile(
  file: Blob,
  db: Database,
): Promise<{ tables: StageBytes[]; settings: BackupSettings } | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const members = splitBackup(bytes);
  if (!members) return null;
  const settings = cutSettings(bytes, members);
  if (settings === undefined) return null;
  const tables = stageRequests(db, members).map(({ member: [start, end], ...rest }) => ({
    ...rest,
    bytes: bytes.slice(start, end).buffer,
  }));
  return { tables, settings };
}

/**
 * The settings member of a cut file, read here (it is small); undefined when it does not parse
 * or is refused, which sends the whole file down the plain reading and its message.
 */
export function cutSettings(
  bytes: Uint8Array,
  members: ReadonlyMap<BackupMember, [number, number]>,
): BackupSettings | undefined {
  const range = members.get(SETTINGS_MEMBER);
  if (!range) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(...range)));
    return checkSettings({ [SETTINGS_MEMBER]: value });
  } catch {
    return undefined;
  }
}

/** A worker started ahead, so that its engine is ready by the time the file is read. */
class StageWorker {
  private readonly worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' });

  stage(tables: StageBytes[]): Promise<StageResult> {
    return new Promise<StageResult>((resolve, reject) => {
      this.worker.onmessage = (ev: MessageEvent<ImportReply>) => {
        if (ev.data.type === 'done') resolve(ev.data.result);
        else reject(new Error(ev.data.message));
      };
      this.worker.onerror = (ev) => reject(new Error(ev.message || 'el proceso de importación falló'));
      this.worker.postMessage(
        { tables } satisfies ImportRequest,
        tables.map((t) => t.bytes),
      );
    });
  }

  stop(): void {
    this.worker.terminate();
  }
}

/** Workers for one import: started before the file is read, stopped when it is done. */
export interface Staging {
  /**
   * Stages the backup file; null when it is not one to share out (laid out otherwise, or some
   * member does not parse) or the workers failed: the caller then reads it whole.
   * `onProgress` is told the share of the file finished so far.
   */
  stage(file: Blob, db: Database, onProgress?: (fraction: number) => void): Promise<StagedBackup | null>;
  stop(): void;
}

/** Workers for a file of `bytes`, or null when it is too small to be worth them or there are none. */
export function startStaging(bytes: number): Staging | null {
  const count = bytes >= WORKERS_FROM_BYTES ? workerCount(MAX_WORKERS) : 0;
  if (count === 0) return null;
  let workers: StageWorker[];
  try {
    workers = Array.from({ length: count }, () => new StageWorker());
  } catch (err) {
    devLog('[Datos]', 'import workers not started', err);
    return null;
  }
  const stop = () => workers.forEach((w) => w.stop());
  return {
    stop,
    async stage(file, db, onProgress = () => {}) {
      let finished = 0;
      try {
        const cut = await cutFile(file, db);
        if (!cut) return null;
        const requests = cut.tables;
        const groups = groupRequests(requests, workers.length, (r) => r.bytes.byteLength);
        const total = requests.reduce((n, r) => n + r.bytes.byteLength, 0) || 1;
        const results = await Promise.all(
          groups.map(async (group, k) => {
            const size = group.reduce((n, t) => n + t.bytes.byteLength, 0);
            const result = await workers[k].stage(group);
            finished += size;
            onProgress(finished / total);
            return result;
          }),
        );
        return collectStaged(groups, results, cut.settings);
      } catch (err) {
        devLog('[Datos]', 'import workers failed; reading the file here', err);
        return null;
      } finally {
        stop();
      }
    },
  };
}
