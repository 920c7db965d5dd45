// Figures of the activity log kept by triggers, so that entering "Actividad" reads a few rows
// instead of the whole log: one row per UTC day, and one per operator name for the user filter.

export const ACTIVITY_FIGURES_TABLES = [
  `CREATE TABLE IF NOT EXISTS activity_days (
    day TEXT PRIMARY KEY,
    entries INTEGER NOT NULL DEFAULT 0,
    sales INTEGER NOT NULL DEFAULT 0,
    sessions INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS activity_names (
    user_name TEXT PRIMARY KEY,
    entries INTEGER NOT NULL DEFAULT 0)`,
] as const;

// A row without a date counts under the empty day, as the figures always counted it in the total.
const DAY = (row: 'NEW' | 'OLD') => `coalesce(substr(${row}.date, 1, 10), '')`;

const added = `
  INSERT INTO activity_days (day) SELECT ${DAY('NEW')}
   WHERE NOT EXISTS (SELECT 1 FROM activity_days WHERE day = ${DAY('NEW')});
  UPDATE activity_days SET entries = entries + 1,
    sales = sales + (NEW.category IS 'VENTA'), sessions = sessions + (NEW.category IS 'SESION')
   WHERE day = ${DAY('NEW')};
  INSERT INTO activity_names (user_name) SELECT NEW.user_name
   WHERE NEW.user_name IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM activity_names WHERE user_name = NEW.user_name);
  UPDATE activity_names SET entries = entries + 1 WHERE user_name = NEW.user_name;`;

const removed = `
  UPDATE activity_days SET entries = entries - 1,
    sales = sales - (OLD.category IS 'VENTA'), sessions = sessions - (OLD.category IS 'SESION')
   WHERE day = ${DAY('OLD')};
  DELETE FROM activity_days WHERE day = ${DAY('OLD')} AND entries <= 0;
  UPDATE activity_names SET entries = entries - 1 WHERE user_name = OLD.user_name;
  DELETE FROM activity_names WHERE user_name = OLD.user_name AND entries <= 0;`;

/** The triggers: name, event and body. */
export const ACTIVITY_TRIGGERS: readonly [name: string, event: string, body: string][] = [
  ['activity_days_insert', 'AFTER INSERT ON activity_log', added],
  ['activity_days_delete', 'AFTER DELETE ON activity_log', removed],
  ['activity_days_update', 'AFTER UPDATE OF date, category, user_name ON activity_log', removed + added],
];

export const ACTIVITY_FIGURES_TRIGGERS = ACTIVITY_TRIGGERS.map(
  ([name, event, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${event} BEGIN ${body} END`,
);

/** Sums the figures again from the whole log (a migration, an import, a reset). */
export const REBUILD_ACTIVITY_FIGURES = [
  'DELETE FROM activity_days',
  `INSERT INTO activity_days (day, entries, sales, sessions)
    SELECT coalesce(substr(date, 1, 10), ''), COUNT(*),
      SUM(category IS 'VENTA'), SUM(category IS 'SESION')
    FROM activity_log GROUP BY 1`,
  'DELETE FROM activity_names',
  `INSERT INTO activity_names (user_name, entries)
    SELECT user_name, COUNT(*) FROM activity_log WHERE user_name IS NOT NULL GROUP BY 1`,
] as const;
