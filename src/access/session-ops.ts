// Writes of the operator session: a sign-in stores the hash of the token its device keeps, so
// that only that device can take the session up again; a sign-out lets the token go.
import { run } from '../store/engine/db';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import { defineOperation, ok } from '../store/log/operations';

export const sessionStartOp = defineOperation(
  'session_start',
  (a: { at: string; actor: Actor; tokenHash: string; detail: string }) => {
    run('INSERT OR IGNORE INTO operator_sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)', [
      a.actor.id,
      a.tokenHash,
      a.at,
    ]);
    writeActivityRow(a.at, a.actor, 'Inicio de sesión', 'SESION', a.detail);
    return ok(null);
  },
  { label: 'Inicio de sesión' },
);

export const sessionEndOp = defineOperation(
  'session_end',
  (a: { at: string; actor: Actor | null; tokenHash: string | null; detail: string }) => {
    if (a.tokenHash) run('DELETE FROM operator_sessions WHERE token_hash = ?', [a.tokenHash]);
    writeActivityRow(a.at, a.actor, 'Cierre de sesión', 'SESION', a.detail);
    return ok(null);
  },
  { label: 'Cierre de sesión' },
);
