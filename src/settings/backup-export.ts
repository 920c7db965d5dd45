// Building the backup file off the page's thread: the text of a year of trading takes seconds
// to write, so a few workers write a share of the tables each while the page shows progress.
import { devLog } from '../platform/dev-log';
import { getDb } from '../store/engine/db';
import { startEngine } from '../store/engine/engine';
import {
  BACKUP_TABLES,
  BACKUP_TAIL,
  BACKUP_TYPE,
  backupColumns,
  buildBackupParts,
  memberHead,
  readSettingsOf,
  settingsMemberText,
  tableSizes,
  type BackupTable,
} from './backup-text';

/** What the page sends a worker: a copy of the database image and the tables it writes. */
export interface ExportRequest {
  image: ArrayBuffer;
  tables: BackupTable[];
}

/** What a worker answers, in this order: rows written (many), one file piece per table, then done. */
export type ExportReply =
  | { type: 'rows'; rows: number }
  | { type: 'table'; table: BackupTable; blob: Blob }
  | { type: 'done' }
  | { type: 'error'; message: string };

const MAX_WORKERS = 3;
// Below this many rows starting workers costs more than it saves.
const WORKERS_FROM_ROWS = 50_000;

/** Workers worth starting beside the page's thread: one core is left to it, at most `max`. */
export function workerCount(max: number): number {
  if (typeof Worker === 'undefined') return 0;
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(max, cores - 1));
}

/** Shares the tables out so that each worker writes about the same number of values. */
export function shareOut(weights: Readonly<Record<BackupTable, number>>, workers: number): BackupTable[][] {
  const groups = Array.from({ length: workers }, () => ({ load: 0, tables: [] as BackupTable[] }));
  const heaviestFirst = [...BACKUP_TABLES].sort((a, b) => weights[b] - weights[a]);
  for (const table of heaviestFirst) {
    const lightest = groups.reduce((min, g) => (g.load < min.load ? g : min));
    lightest.tables.push(table);
    lightest.load += weights[table];
  }
  return groups.map((g) => g.tables).filter((tables) => tables.length > 0);
}

function inWorkers(
  image: Uint8Array,
  groups: BackupTable[][],
  onRows: (rows: number) => void,
): Promise<Map<BackupTable, Blob>> {
  const pieces = new Map<BackupTable, Blob>();
  const workers: Worker[] = [];
  const jobs = groups.map(
    (tables) =>
      new Promise<void>((resolve, reject) => {
        const worker = new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' });
        workers.push(worker);
        worker.onmessage = (ev: MessageEvent<ExportReply>) => {
          const reply = ev.data;
          if (reply.type === 'rows') onRows(reply.rows);
          else if (reply.type === 'table') pieces.set(reply.table, reply.blob);
          else if (reply.type === 'done') resolve();
          else reject(new Error(reply.message));
        };
        worker.onerror = (ev) => reject(new Error(ev.message || 'el proceso de exportación falló'));
        // Each worker gets its own copy: the original stays usable here if the workers fail.
        const copy = image.slice().buffer;
        worker.postMessage({ image: copy, tables } satisfies ExportRequest, [copy]);
      }),
  );
  return Promise.all(jobs)
    .then(() => pieces)
    .finally(() => workers.forEach((w) => w.terminate()));
}

async function inThread(image: Uint8Array, progress: (fraction: number) => Promise<void>): Promise<Blob> {
  const engine = await startEngine();
  const snapshot = new engine.Database(image);
  try {
    return new Blob(await buildBackupParts(snapshot, progress), { type: BACKUP_TYPE });
  } finally {
    snapshot.close();
  }
}

/**
 * The backup file of the open database as it is now (a copy is taken first, so work going on
 * meanwhile cannot tear it). `progress` is told how far the writing is, from 0 to 1.
 */
export async function buildBackupFile(
  progress: (fraction: number) => Promise<void> = () => Promise.resolve(),
): Promise<Blob | null> {
  const live = getDb();
  if (!live) return null;
  const columns = backupColumns(live);
  const sizes = tableSizes(live, columns);
  const image = live.export();
  // Read with the image, so both are the database of one moment.
  const settings = settingsMemberText(readSettingsOf(live));
  const total = BACKUP_TABLES.reduce((n, t) => n + sizes[t], 0);
  const workers = total >= WORKERS_FROM_ROWS ? workerCount(MAX_WORKERS) : 0;
  if (workers > 0) {
    const weights = Object.fromEntries(BACKUP_TABLES.map((t) => [t, sizes[t] * columns[t].length])) as Record<
      BackupTable,
      number
    >;
    let done = 0;
    try {
      const pieces = await inWorkers(image, shareOut(weights, workers), (rows) => {
        done += rows;
        void progress(done / total);
      });
      const parts: (string | Blob)[] = [];
      for (const [index, table] of BACKUP_TABLES.entries()) {
        const piece = pieces.get(table);
        if (!piece) throw new Error(`falta la tabla ${table}`);
        parts.push(memberHead(index, table), piece);
      }
      parts.push(settings, BACKUP_TAIL);
      return new Blob(parts, { type: BACKUP_TYPE });
    } catch (err) {
      devLog('[Datos]', 'export workers failed; writing the file here', err);
    }
  }
  return inThread(image, progress);
}
