// Data administration and the control panel over the year database.
import { renderPanel } from '../../src/app/panel/panel';
import { buildBackupFile } from '../../src/app/settings/backup-export';
import { exportData, importData } from '../../src/app/settings/data-admin';
import { patchPlatform } from '../../src/platform/index';
import { FakeFileShare } from '../../src/platform/file-share/fake';
import { cancelScheduledSave } from '../../src/store/db';
import type { BenchCase } from '../types';

// The page must not download a year of data five times: the file goes to a recorder instead.
// The import runs first: the browser keeps only about one year-sized file in memory at a time,
// and the export's files are released only when collected.
const files = new FakeFileShare();
let backup: File | null = null;

export const cases: BenchCase[] = [
  {
    name: 'importData (year database)',
    targetMs: 5000,
    iterations: 3,
    setup: async () => {
      const blob = await buildBackupFile();
      if (!blob) throw new Error('no database open');
      backup = new File([blob], 'tavelo_backup.json', { type: 'application/json' });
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
