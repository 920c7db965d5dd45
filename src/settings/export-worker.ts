// Writes the backup text of some tables from a copy of the database image (see backup-export).
import { startEngine } from '../store/engine/engine';
import type { ExportReply, ExportRequest } from './backup-export';
import { backupColumns, tableText } from './backup-text';

/**
 * `self` is cast to just the two members used here, which ties the messages in both directions to
 * the types of backup-export.
 */
const scope = self as unknown as {
  postMessage(message: ExportReply): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<ExportRequest>) => void): void;
};

/**
 * Each table's Blob is posted as soon as its text is complete, in the order of `tables`. 'done'
 * goes out last; a failure skips it, and the listener below posts 'error' instead.
 */
async function write({ image, tables }: ExportRequest): Promise<void> {
  const engine = await startEngine();
  const db = new engine.Database(new Uint8Array(image));
  try {
    const columns = backupColumns(db);
    for (const table of tables) {
      const parts = await tableText(db, table, columns[table], (rows) => {
        scope.postMessage({ type: 'rows', rows });
        return Promise.resolve();
      });
      scope.postMessage({ type: 'table', table, blob: new Blob(parts) });
    }
  } finally {
    // Runs on failure too, so the engine's copy is closed before the error is posted.
    db.close();
  }
  scope.postMessage({ type: 'done' });
}

scope.addEventListener('message', (ev) => {
  write(ev.data).catch((err: unknown) =>
    scope.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) }),
  );
});
