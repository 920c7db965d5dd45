import { devLog } from '../platform/dev-log';
import { run } from '../store/db';
import { nowIso } from '../store/time';
import { getCurrentUser } from './session';

/** Fixed category words of the activity log. */
export type LogCategory =
  | 'SESION'
  | 'CAJA'
  | 'VENTA'
  | 'PRODUCTO'
  | 'CATEGORIA'
  | 'ALMACÉN'
  | 'CLIENTE'
  | 'PROVEEDOR'
  | 'CONTABILIDAD'
  | 'USUARIO'
  | 'CONFIG'
  | 'IMPRESORA'
  | 'DATOS'
  | 'SERVIDOR'
  | 'SYNC'
  | 'IPV'
  | 'AUDITORÍA';

/** Appends one entry for the logged-in operator (0 and "Sistema" when none); never fails visibly. */
export function logActivity(action: string, category: LogCategory, detail?: string): void {
  const user = getCurrentUser();
  try {
    run(
      'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, ?, ?, ?, ?, ?)',
      [nowIso(), user ? user.id : 0, user ? user.name : 'Sistema', action, category, detail ?? ''],
    );
  } catch (err) {
    devLog('[Log]', 'entry not written', err);
  }
}
