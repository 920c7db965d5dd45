/*
 * Checks what `migrate` and `initDB` leave behind for a new database, an older one and one from a
 * newer schema. `migrate` works on the database passed to it, while the query helpers read the
 * current connection, so a test that uses both must first make its database the open one with
 * `setDb` or `freshDb`. Running `migrate` again is part of several tests, since each start repeats
 * it and it must not duplicate seeds or stock rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { getDb, queryAll, queryOne, run, setDb } from './db';
import { saveDB } from '../replica/index';
import { startEngine } from './engine';
import { initDB, migrate, schemaVersion } from './init-db';
import { NEWER_SCHEMA_MESSAGE, NewerSchemaError, SCHEMA_VERSION } from '../../shared/image-check';
import { ALL_TABLES, tableColumns } from './schema';
import { freshDb } from '../test-db';

/**
 * Outside a unit a failed query reads as no rows, so a missing table gives -1 here and an empty
 * one gives 0.
 */
function counts(): Record<string, number> {
  return Object.fromEntries(
    ALL_TABLES.map((t) => [t, Number(queryOne(`SELECT COUNT(*) AS n FROM ${t}`)?.n ?? -1)]),
  );
}

describe('a new database', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('holds the eight categories in order and the four system roles, nothing else', () => {
    const cats = queryAll('SELECT id, name FROM categories ORDER BY id');
    expect(cats.map((c) => [c.id, c.name])).toEqual(
      ['Bebidas', 'Comidas', 'Snacks', 'Tabaco', 'Dulces', 'Higiene', 'Limpieza', 'Otros'].map((n, i) => [
        i + 1,
        n,
      ]),
    );
    const roles = queryAll('SELECT name, color, is_system, pos, config_app, users FROM roles ORDER BY id');
    expect(roles).toEqual([
      { name: 'Administrador', color: 'primary', is_system: 1, pos: 1, config_app: 1, users: 1 },
      { name: 'Supervisor', color: 'warning', is_system: 1, pos: 1, config_app: 0, users: 1 },
      { name: 'Cajero', color: 'success', is_system: 1, pos: 1, config_app: 0, users: 0 },
      { name: 'Usuario', color: 'info', is_system: 1, pos: 1, config_app: 0, users: 0 },
    ]);
    const c = counts();
    // The table name is passed as the message, so a failure says which table was not empty.
    for (const t of ALL_TABLES) if (!['categories', 'roles'].includes(t)) expect(c[t], t).toBe(0);
  });

  it('stands its columns in the stated order', () => {
    const db = getDb()!;
    expect(tableColumns(db, 'sales').slice(-2)).toEqual(['seller_user_id', 'seller_user_name']);
    expect(tableColumns(db, 'sales')).toHaveLength(18);
    expect(tableColumns(db, 'audit_items').at(-1)).toBe('skip_reason');
    expect(tableColumns(db, 'products')).toEqual([
      'id',
      'name',
      'category_id',
      'price',
      'cost',
      'stock',
      'barcode',
      'active',
    ]);
    expect(queryOne('SELECT permissions FROM client_users WHERE 0')).toBeUndefined();
    // Leaves out permissions and role on purpose: the values expected below come from the column
    // defaults.
    run("INSERT INTO client_users (username, password, name) VALUES ('c', 'x', 'C')");
    expect(queryOne('SELECT permissions, role FROM client_users')).toEqual({
      permissions: '{"sell":true,"viewProducts":true}',
      role: 'vendedor',
    });
  });

  it('is unchanged by a second migration', () => {
    const before = counts();
    migrate(getDb()!);
    expect(counts()).toEqual(before);
  });

  it('re-seeds categories only when the table has no row at all', () => {
    // Switching every category off still leaves eight rows, so nothing is seeded; a shop that
    // disabled them all does not get them back. Only the DELETE below makes the table empty and
    // brings the seeds in again.
    run('UPDATE categories SET active = 0');
    migrate(getDb()!);
    expect(queryOne('SELECT COUNT(*) AS n FROM categories')?.n).toBe(8);
    run('DELETE FROM categories');
    migrate(getDb()!);
    expect(queryAll('SELECT name FROM categories').map((r) => r.name)).toHaveLength(8);
  });
});

describe('an older database', () => {
  it('gains stock rows for active products only, once, and the sales columns', async () => {
    installFakePlatform();
    const engine = await startEngine();
    const old = new engine.Database();
    // The old form has only products and sales, without the stock tables, so `migrate` must create
    // those before it can fill them.
    old.run(`CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
      category_id INTEGER, price REAL NOT NULL DEFAULT 0, cost REAL DEFAULT 0, stock INTEGER DEFAULT 0,
      barcode TEXT, active INTEGER DEFAULT 1)`);
    old.run(
      `CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, total REAL DEFAULT 0)`,
    );
    old.run(
      "INSERT INTO products (name, price, stock, active) VALUES ('Ron', 5, 12, 1), ('Viejo', 1, 3, 0), ('Sin', 1, NULL, 1)",
    );
    // `migrate` takes `old` directly, but `queryAll` and `queryOne` below go through the current
    // connection.
    setDb(old);
    migrate(old);
    const rows = () =>
      queryAll(`SELECT p.name, w.quantity AS w, s.quantity AS s FROM products p
        LEFT JOIN warehouse_stock w ON w.product_id = p.id LEFT JOIN sale_stock s ON s.product_id = p.id ORDER BY p.id`);
    // Ron is active with stock 12, so the warehouse gets 12 and the sale stock 0. Viejo is
    // inactive and has no stock rows, which the LEFT JOINs show as null. Sin is active with a NULL
    // stock, which becomes 0.
    expect(rows()).toEqual([
      { name: 'Ron', w: 12, s: 0 },
      { name: 'Viejo', w: null, s: null },
      { name: 'Sin', w: 0, s: 0 },
    ]);
    migrate(old);
    // Still the rows of Ron and Sin: a second run adds none.
    expect(queryOne('SELECT COUNT(*) AS n FROM warehouse_stock')?.n).toBe(2);
    // SQLite appends added columns, so the original three stay in front and the seven new ones
    // follow.
    expect(tableColumns(old, 'sales')).toEqual([
      'id',
      'date',
      'total',
      'shift_id',
      'client_sync_id',
      'client_username',
      'notes',
      'created_at',
      'seller_user_id',
      'seller_user_name',
    ]);
  });
});

describe('initDB', () => {
  it('fails on a stored text that decodes but is not a database', async () => {
    const { store } = installFakePlatform();
    store.setItem('tavelo_db_data', btoa('this is certainly not sqlite at all'.repeat(10)));
    // The rejection from `loadDB` has to pass through `initDB`. Treating it as "nothing stored"
    // would open a new empty database in place of the shop's data.
    await expect(initDB()).rejects.toThrow();
  });

  it('asks for the first administrator only while no operator exists', async () => {
    installFakePlatform();
    let asked = 0;
    const createFirstAdmin = async () => {
      asked++;
      // This row is what stops the question at the next start, because `initDB` asks only while
      // users is empty.
      run(
        "INSERT INTO users (username, password, name, role) VALUES ('admin', 'h', 'Administrador', 'admin')",
      );
    };
    await initDB({ createFirstAdmin });
    // The second start needs a stored image to load. Without one it would open a new database with
    // no users and ask again, making `asked` 2.
    saveDB();
    // A host that answers false makes `initDB` fall through to the stored image.
    await initDB({ createFirstAdmin, loadFromServer: async () => false });
    expect(asked).toBe(1);
  });
});

describe('schema version', () => {
  it('is recorded, migrates the database it is given, and a newer one is refused untouched', async () => {
    const { db: open } = await freshDb();
    const engine = await startEngine();
    const other = new engine.Database();
    migrate(other);
    expect(schemaVersion(other)).toBe(SCHEMA_VERSION);
    // `open` is the current connection while `other` is migrated. Seeding through the connection
    // instead of the argument would leave `other` without its four roles.
    expect(other.exec('SELECT COUNT(*) FROM roles')[0].values[0][0]).toBe(4);
    expect(open.exec('SELECT COUNT(*) FROM roles')[0].values[0][0]).toBe(4);

    other.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    other.run("INSERT INTO customers (name) VALUES ('Ana')");
    // Taken after the version bump and the insert, so the comparison below covers only what the
    // refused `migrate` did: not one byte may differ.
    const before = other.export();
    expect(() => migrate(other)).toThrow(NewerSchemaError);
    expect(other.export()).toEqual(before);
    expect(NEWER_SCHEMA_MESSAGE).toMatch(/versión más reciente/);
  });
});
