/*
 * Checks that the activity figures and user names kept beside the log agree with what a scan of
 * `activity_log` gives. Rows are written with plain SQL, then `logFigures` and `activity_names`
 * are compared with the same answers worked out from the log itself. Each test starts on the page
 * set up by `accessPage`, with the log emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getDb, queryAll, queryOne, run, transaction } from '../store/engine/db';
import { replacingSales } from '../store/sales-totals';
import { logFigures } from './activity-data';
import { accessPage } from './test-page';

const add = (date: string | null, user: string | null, category: string) =>
  run(
    'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, 1, ?, ?, ?, ?)',
    [date, user, 'Acción', category, ''],
  );

/** The figures as a scan of the whole log gives them, for today's UTC day. */
function scanned() {
  const today = new Date().toISOString().slice(0, 10);
  // A null date makes the comparison NULL, which SUM skips, so such an entry counts in `total` but
  // not in `today`. Over an empty log SUM gives NULL, hence the zeros below.
  const row = queryOne<Record<string, number | null>>(
    `SELECT COUNT(*) AS total, SUM(substr(date, 1, 10) = ?) AS today,
       SUM(category = 'VENTA') AS sales, SUM(category = 'SESION') AS sessions FROM activity_log`,
    [today],
  );
  return {
    total: Number(row?.total ?? 0),
    today: Number(row?.today ?? 0),
    sales: Number(row?.sales ?? 0),
    sessions: Number(row?.sessions ?? 0),
  };
}

const names = () =>
  queryAll<{ user_name: string }>('SELECT user_name FROM activity_names ORDER BY user_name').map(
    (r) => r.user_name,
  );
const scannedNames = () =>
  queryAll<{ user_name: string }>(
    'SELECT DISTINCT user_name FROM activity_log WHERE user_name IS NOT NULL ORDER BY user_name',
  ).map((r) => r.user_name);

describe('kept activity figures', () => {
  beforeEach(async () => {
    await accessPage();
    run('DELETE FROM activity_log');
  });

  it('follow every insert, change and removal as a scan of the log would', () => {
    const now = new Date().toISOString();
    add(now, 'Ana', 'VENTA');
    add(now, 'Ana', 'SESION');
    add('2026-03-01T10:00:00.000Z', 'Luis', 'VENTA');
    add(null, null, 'PRODUCTO');
    expect(logFigures()).toEqual(scanned());
    // Written-out numbers, so that two equally wrong sources can't pass by agreeing.
    expect(logFigures()).toMatchObject({ today: 2, sales: 2, sessions: 1 });

    // Moves one entry from sales to sessions and renames its user, so "Luis" must leave the kept
    // names.
    run("UPDATE activity_log SET category = 'SESION', user_name = 'Eva' WHERE user_name = 'Luis'");
    expect(logFigures()).toEqual(scanned());
    expect(names()).toEqual(scannedNames());

    run("DELETE FROM activity_log WHERE user_name = 'Ana'");
    expect(logFigures()).toEqual(scanned());
    expect(names()).toEqual(['Eva']);
    // No day or name is left behind with nothing in it.
    expect(queryOne<{ n: number }>('SELECT COUNT(*) AS n FROM activity_days WHERE entries <= 0')?.n).toBe(0);
  });

  it('are summed again after a wholesale replacement', () => {
    add(new Date().toISOString(), 'Ana', 'VENTA');
    transaction(() =>
      replacingSales(getDb()!, () => {
        run('DELETE FROM activity_log');
        // `i % 2` gives Op0 three entries and Op1 two; "Ana" must be gone afterwards.
        for (let i = 0; i < 5; i++) add(`2026-01-0${i + 1}T08:00:00.000Z`, `Op${i % 2}`, 'SESION');
      }),
    );
    expect(logFigures()).toEqual(scanned());
    expect(names()).toEqual(['Op0', 'Op1']);
    // The triggers are back: the next entry counts.
    add(new Date().toISOString(), 'Ana', 'VENTA');
    expect(logFigures()).toEqual(scanned());
  });
});
