import { getDb, run } from '../store/engine/db';
import { INVALID_ARGS, defineOperation, ok, refuse } from '../store/log/operations';
import { replacingSales } from '../store/sales-totals';
import { DEFAULT_CATEGORIES, seedRoles } from '../store/engine/seed';
import { RESET_TABLES } from '../shared/schema-tables';

// The tables a reset empties, in this order; roles, audits and the settings stay.
export { RESET_TABLES };

/**
 * "Borrar Todos los Datos": the shop's data goes, settings, roles and audits stay. Like
 * an import it replaces the database as a whole, so it is never re-run over another
 * device's newer database (see `localOnly`).
 */
export const resetDataOp = defineOperation(
  'data_reset',
  (_a: { at: string }) => {
    const db = getDb();
    if (!db) return refuse(INVALID_ARGS);
    replacingSales(db, () => {
      for (const t of RESET_TABLES) run(`DELETE FROM ${t}`);
    });
    // AUTOINCREMENT keeps counting, so these ids follow the highest one used before.
    for (const name of DEFAULT_CATEGORIES) run('INSERT INTO categories (name) VALUES (?)', [name]);
    seedRoles(db);
    return ok(null);
  },
  { label: 'Borrado de todos los datos', localOnly: true },
);
