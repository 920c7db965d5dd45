// Tables of the named-operation log. They travel inside the image like every other
// table, so a device's pending work is stored with the very rows it wrote.

export const OP_LOG_TABLES = [
  // Operations of this database not yet known to be in an image the PC host holds.
  `CREATE TABLE IF NOT EXISTS operation_log (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    args TEXT NOT NULL,
    device TEXT NOT NULL,
    seq INTEGER NOT NULL,
    at TEXT NOT NULL,
    created TEXT,
    kept INTEGER NOT NULL DEFAULT 0)`,
  // The highest sequence number applied per source: what makes a repeat harmless
  // after the log rows themselves have been let go.
  `CREATE TABLE IF NOT EXISTS operation_sources (
    device TEXT PRIMARY KEY,
    last_seq INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS operation_state (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL)`,
] as const;
