import { run } from '../engine/db';

/** Who did something, as the activity log and the named operations carry it. */
export interface Actor {
  id: number;
  name: string;
}

/** Appends one activity-log row with the given time and operator ("Sistema" when none). */
export function writeActivityRow(
  at: string,
  actor: Actor | null,
  action: string,
  category: string,
  detail = '',
): void {
  run(
    'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, ?, ?, ?, ?, ?)',
    [at, actor ? actor.id : 0, actor ? actor.name : 'Sistema', action, category, detail],
  );
}
