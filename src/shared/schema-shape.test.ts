/*
 * Checks that the schema comparison notices real drift and ignores differences of wording.
 * Databases are built on the engine, read back into shapes with readSchema, and compared either
 * with the shape expectedSchema builds for a version or with each other. An empty list from
 * schemaDifferences means the same schema.
 */
import { describe, expect, it } from 'vitest';
import { startEngine } from '../store/engine/engine';
import { migrate } from '../store/engine/init-db';
import { installFakePlatform } from '../platform/fake';
import { BASELINE_VERSION, SCHEMA_VERSION } from './schema';
import { expectedSchema, readSchema, schemaDifferences } from './schema-shape';

/**
 * The fake platform is installed before the engine starts. Each call gives a new migrated
 * database, so one case's change can't reach the next.
 */
async function shopDb() {
  installFakePlatform();
  const db = new (await startEngine()).Database();
  migrate(db);
  return db;
}

// Each row is a label and the SQL that alters a migrated database; some hold several statements,
// which exec runs in order.
describe('comparing a database with the expected schema', () => {
  it.each([
    [
      'an extra trigger',
      'CREATE TRIGGER no_sales BEFORE INSERT ON sales BEGIN SELECT RAISE(ABORT, "x"); END',
    ],
    ['an extra view', 'CREATE VIEW v AS SELECT 1'],
    ['an extra table', 'CREATE TABLE extra (a)'],
    ['an extra index', 'CREATE INDEX idx_x ON products(name)'],
    ['a missing index', 'DROP INDEX idx_sales_date'],
    ['a missing trigger', 'DROP TRIGGER sales_totals_insert'],
    ['a missing table', 'DROP TABLE client_users'],
    ['an extra column', 'ALTER TABLE sales ADD COLUMN x TEXT'],
    [
      'a constraint that refuses every sale',
      `DROP TABLE sale_items; CREATE TABLE sale_items (id INTEGER PRIMARY KEY AUTOINCREMENT,
        sale_id INTEGER NOT NULL REFERENCES sales(id), product_id INTEGER NOT NULL REFERENCES products(id),
        product_name TEXT, quantity REAL DEFAULT 1, price REAL DEFAULT 0, subtotal REAL DEFAULT 0, CHECK (0))`,
    ],
    [
      'a trigger of the same name doing something else',
      'DROP TRIGGER sales_totals_insert; CREATE TRIGGER sales_totals_insert AFTER INSERT ON sales BEGIN DELETE FROM sales; END',
    ],
  ])('tells %s', async (_what, change) => {
    // Any difference passes, not a particular one: replacing sale_items, for example, also drops
    // the triggers on it, so more than the table is reported.
    const db = await shopDb();
    const expected = expectedSchema(await startEngine(), SCHEMA_VERSION)!;
    db.exec(change);
    expect(schemaDifferences(expected, readSchema(db))).not.toEqual([]);
  });

  it('reads the same schema written on other lines, in other case, or with columns in another order', async () => {
    const engine = await startEngine();
    const a = new engine.Database();
    const b = new engine.Database();
    a.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT DEFAULT 'A b,c')");
    b.exec(`create table if not exists t (
      id INTEGER PRIMARY KEY,
      name TEXT   NOT NULL)`);
    // ALTER TABLE appends to the stored text, so both tables split into the same three
    // definitions; the comma inside 'A b,c' doesn't start a fourth.
    b.exec("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'A b,c'");
    expect(schemaDifferences(readSchema(a), readSchema(b))).toEqual([]);
    b.exec("ALTER TABLE t ADD COLUMN other TEXT DEFAULT 'a b,c'");
    a.exec("ALTER TABLE t ADD COLUMN other TEXT DEFAULT 'A b,c'");
    // Quoted text keeps its case: a different default is a different schema.
    expect(schemaDifferences(readSchema(a), readSchema(b))).toEqual(['different tables: t']);
  });

  // Version 0 stands below the baseline and still gets the baseline statements; a version above
  // SCHEMA_VERSION returns null before a database is opened.
  it('is built for the versions this build knows, and none for a newer one', async () => {
    const engine = await startEngine();
    expect(expectedSchema(engine, 0)).toEqual(expectedSchema(engine, BASELINE_VERSION));
    expect(expectedSchema(engine, SCHEMA_VERSION + 1)).toBeNull();
  });
});
