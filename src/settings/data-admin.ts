import { createFirstAdmin } from '../access/first-admin';
import { logActivity } from '../access/activity-log';
import { platform } from '../platform/index';
import { getDb } from '../store/engine/db';
import { perform, whenDurable } from '../store/log/operations';
import { appReplica } from '../store/replica/index';
import { nowIso } from '../store/time';
import { ask } from '../app/modal';
import { emit } from '../app/events';
import { currentView, navigateTo } from '../app/shell';
import { showToast } from '../app/toast';
import { SAVE_FAILED } from '../app/texts';
import {
  BACKUP_TYPE,
  applyBackup,
  applyStaged,
  backupColumns,
  backupFileName,
  checkBackup,
  checkSettings,
} from './backup';
import { buildBackupFile } from './backup-export';
import { startStaging } from './backup-staging';
import { resetDataOp } from './data-ops';
import { hideProgress, pacedProgress, showProgress, yieldToBrowser } from './progress';

export { RESET_TABLES } from './data-ops';

const EXPORTING = 'Exportando datos...';

// One export or import at a time: a second tap while one runs is ignored.
let busy = false;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The refusal texts of a replacement the host did not take, or that is only on this device. */
const REPLACEMENT_TEXTS = {
  notSaved: SAVE_FAILED,
  refused: (reason: string) => `El servidor no aceptó el cambio: ${reason}`,
  unsent: 'Guardado solo en este dispositivo: se enviará al servidor cuando vuelva la conexión',
} as const;

/**
 * Says `done` only once the replacement just made is where it has to be: on the host when
 * one is in use, else durable on this device. A drop at a merge has told its own notice.
 */
async function reportReplacement(done: string): Promise<boolean> {
  showProgress('Guardando datos...', null);
  try {
    const durable = await whenDurable();
    const outcome = await appReplica().whenOnHost();
    if (outcome.kind === 'stored' || (outcome.kind === 'no-host' && durable)) {
      showToast(done, 'success');
      return true;
    }
    if (outcome.kind === 'refused') showToast(REPLACEMENT_TEXTS.refused(outcome.reason), 'error');
    else if (outcome.kind === 'unsent' && durable) showToast(REPLACEMENT_TEXTS.unsent, 'info');
    else if (outcome.kind !== 'dropped') showToast(REPLACEMENT_TEXTS.notSaved, 'error');
    return false;
  } finally {
    hideProgress();
  }
}

/** "Exportar Datos (JSON)": every row of the sixteen tables to "tavelo_backup_<day>.json". */
export async function exportData(): Promise<void> {
  if (!getDb() || busy) return;
  const service = platform().fileShare;
  if (!service || !service.available()) {
    showToast('Plugin de archivos no disponible', 'error');
    return;
  }
  busy = true;
  let file: Blob | null;
  try {
    showProgress(EXPORTING, 0);
    await yieldToBrowser();
    file = await buildBackupFile(pacedProgress(EXPORTING));
  } catch (err) {
    showToast(`Error al exportar: ${messageOf(err)}`, 'error');
    return;
  } finally {
    hideProgress();
    busy = false;
  }
  if (!file) return;
  showToast('Seleccione donde guardar...', 'info');
  try {
    await service.share({ name: backupFileName(), type: BACKUP_TYPE, content: file });
    showToast('Archivo guardado', 'success');
  } catch (err) {
    showToast(`Error al guardar: ${messageOf(err)}`, 'error');
  }
}

let filePicker: (() => void) | null = null;

/** The config view hands over how to open its file choice. */
export function setImportFilePicker(open: () => void): void {
  filePicker = open;
}

/** "Importar Datos": asks, then lets the user choose a .json file. */
export async function askImportData(): Promise<void> {
  if (!(await ask('¿Importar datos? Esto reemplazará los datos actuales.'))) return;
  filePicker?.();
}

const NOT_JSON = 'el archivo no es JSON válido';

// The parser's own words are English and name a position; the person needs to know the file is wrong.
function parseBackupText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(NOT_JSON);
  }
}

/** Reads the file's rows and replaces the tables with them; the rows the database refused. */
async function readAndApply(file: Blob): Promise<number | null> {
  // Started first, so that the workers' engines get ready while the file is read.
  const staging = startStaging(file.size);
  try {
    if (staging) {
      const db = getDb();
      if (!db) return null;
      const progress = pacedProgress('Comprobando archivo...');
      const staged = await staging.stage(file, db, (fraction) => void progress(fraction));
      if (staged) {
        showProgress('Guardando datos...', null);
        await yieldToBrowser();
        return applyStaged(staged);
      }
    }
    const text = await file.text();
    const db = getDb();
    if (!db) return null;
    const data = parseBackupText(text);
    const columns = backupColumns(db);
    const rows = await checkBackup(data, pacedProgress('Comprobando archivo...'));
    const settings = checkSettings(data);
    showProgress('Guardando datos...', null);
    await yieldToBrowser();
    return applyBackup(rows, columns, settings);
  } finally {
    staging?.stop();
  }
}

/**
 * Replaces the sixteen tables with a backup file's rows. The whole file is checked first and
 * written in one transaction, so a refused or failing file leaves the data as it was.
 */
export async function importData(file: Blob | null | undefined): Promise<void> {
  if (!file || !getDb() || busy) return;
  busy = true;
  let skipped: number | null;
  try {
    showProgress('Leyendo archivo...', null);
    await yieldToBrowser();
    skipped = await readAndApply(file);
  } catch (err) {
    showToast(`Error al importar: ${messageOf(err)}`, 'error');
    return;
  } finally {
    hideProgress();
    busy = false;
  }
  if (skipped === null) return;
  // The cart may hold products the imported catalog no longer has.
  emit('data:replaced');
  const taken = await reportReplacement('Datos importados correctamente');
  if (taken && skipped > 0) showToast(`Se omitieron ${skipped} filas que no se pudieron importar`, 'info');
  navigateTo(currentView());
}

/** "Borrar Todos los Datos": empties the shop's data after two questions; settings, roles and audits stay. */
export async function resetData(): Promise<void> {
  if (!(await ask('¡ATENCIÓN! ¿Borrar TODOS los datos? Esta acción no se puede deshacer.'))) return;
  if (
    !(await ask('¿Estás completamente seguro? Se perderán todas las ventas, productos y configuraciones.'))
  ) {
    return;
  }
  const db = getDb();
  if (!db || busy) return;
  if (!perform(resetDataOp, { at: nowIso() }).ok) {
    showToast('Error al borrar los datos', 'error');
    return;
  }
  emit('data:replaced');
  await createFirstAdmin();
  logActivity('Datos eliminados', 'DATOS', 'Se borraron todos los datos del sistema');
  await reportReplacement('Todos los datos han sido borrados');
  navigateTo('pos');
}
