import { devLog } from '../platform/dev-log';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import { defineOperation, ok, perform } from '../store/log/operations';
import { nowIso } from '../store/time';
import { currentActor } from './session';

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

/** One standalone entry (a login, a setting); changes that write data log inside their own operation. */
const activityEntryOp = defineOperation(
  'activity_entry',
  (a: { at: string; actor: Actor | null; action: string; category: LogCategory; detail: string }) => {
    writeActivityRow(a.at, a.actor, a.action, a.category, a.detail);
    return ok(null);
  },
  { label: 'Registro de actividad' },
);

/** Appends one entry for the logged-in operator (0 and "Sistema" when none); never fails visibly. */
export function logActivity(action: string, category: LogCategory, detail?: string): void {
  const result = perform(activityEntryOp, {
    at: nowIso(),
    actor: currentActor(),
    action,
    category,
    detail: detail ?? '',
  });
  if (!result.ok) devLog('[Log]', 'entry not written', result.refusal);
}
