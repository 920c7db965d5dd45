// Data administration and the control panel over the year database.
import { renderPanel } from '../../src/panel/panel';
import { buildBackupFile } from '../../src/settings/backup-export';
import { exportData, importData } from '../../src/settings/data-admin';
import { patchPlatform } from '../../src/platform/index';
import { FakeFileShare } from '../../src/platform/file-share/fake';
import { cancelScheduledSave } from '../../src/store/replica/index';
import type { BenchCase } from '../types';

// The page must not download a year of data five times: the file goes to a recorder instead.
// The import runs first: the browser keeps only about one year-sized file in memory at a time,
// and the export's files are released only when collected.
const files = new FakeFileShare();
let backup: File | null = null;

/**
 * A person imports a file from disk, so the measured import reads one from disk too; a year-sized
 * file held in memory would also crowd the browser's limited in-memory Blob space, which the
 * stored image shares.
 */
async function onDisk(blob: Blob): Promise<File> {
  try {
    const dir = await navigator.storage.getDirectory();
    const handle = await dir.getFileHandle('tavelo_backup_bench.json', { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return await handle.getFile();
  } catch {
    return new File([blob], 'tavelo_backup_bench.json', { type: 'application/json' });
  }
}

export const cases: BenchCase[] = [
  {
    name: 'importData (year database)',
    targetMs: 5000,
    iterations: 3,
    setup: async () => {
      const blob = await buildBackupFile();
      if (!blob) throw new Error('no database open');
      backup = await onDisk(blob);
    },
    run: async () => {
      await importData(backup);
      // The save it schedules belongs to the persistence figures, not to the next import.
      cancelScheduledSave();
    },
  },
  {
    name: 'exportData (year database)',
    targetMs: 5000,
    iterations: 3,
    setup: () => {
      backup = null;
      patchPlatform({ fileShare: files });
    },
    run: async () => {
      await exportData();
      if (files.shared.length === 0) throw new Error('nothing exported');
      files.shared.length = 0;
    },
  },
  {
    name: 'renderPanel (year database)',
    targetMs: 50,
    iterations: 10,
    run: () => renderPanel(document.getElementById('view-panel') as HTMLElement),
  },
];
