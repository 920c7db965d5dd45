/*
 * Sends a shop's data out as backup text and back in, then compares tables, settings, indexes and
 * refusals with what was there before. The tests share one open database, the one getDb returns,
 * so each starts with freshDb, and a second freshDb in the same test plays the device that
 * imports. Tests that expect no change take a snapshot before the attempt and compare it
 * afterwards. Two tests skip the text helpers and hand applyBackup a column list with a false
 * name, which makes the import fail after it has begun to change the database.
 */
import { describe, expect, it } from 'vitest';
import { getDb, queryAll, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import {
  BACKUP_TABLES,
  BackupRefused,
  applyBackup,
  backupColumns,
  buildBackupParts,
  checkBackup,
  type BackupColumns,
} from './backup';
import { SETTINGS_MEMBER } from './backup-text';
import { checkSettings } from './backup';
import { readShopSettings } from '../app/shop-settings-data';
import { saveShopSettingsOp } from './shop-settings-ops';
import { perform } from '../store/log/operations';
import { ODD_TEXT, backupSnapshot, countOf, fillShop, snapshotTables } from './test-data';

/**
 * Reads whichever database is open at the call, so freshDb must have run before it. The parts are
 * joined with nothing between them and must form one JSON text by themselves.
 */
async function exportText(): Promise<string> {
  return (await buildBackupParts(getDb()!)).join('');
}

/**
 * Both checks finish before applyBackup is entered, because its arguments are evaluated first: a
 * bad shape or a bad setting is raised with no table touched. Rows without known columns and bad
 * values are only found inside applyBackup.
 */
async function importText(text: string): Promise<void> {
  const columns = backupColumns(getDb()!);
  const data: unknown = JSON.parse(text);
  applyBackup(await checkBackup(data), columns, checkSettings(data));
}

/**
 * The guillemets, the ñ and the fractional tax make each comparison with this object also a test
 * of non-ASCII text and of a number that is not whole.
 */
const BUSINESS = {
  bizName: 'Bodega «Ñico»',
  bizAddr: 'Calle 5',
  bizPhone: '',
  bizEmail: '',
  currency: 'EUR',
  tax: 7.5,
};

/**
 * The outer currency is an argument of the operation itself; the one stored as a setting is in
 * values, so EUR is saved unless the caller overrides it.
 */
function saveBusiness(values: Partial<typeof BUSINESS> = {}): void {
  const result = perform(saveShopSettingsOp, {
    at: 't',
    actor: null,
    currency: 'CUP',
    values: { ...BUSINESS, ...values },
  });
  // A refused save is reported here rather than as a puzzling difference later in the test.
  expect(result.ok).toBe(true);
}

describe("the shop's settings in the backup", () => {
  it('travel in their own member after the tables, and replace the settings of the device importing them', async () => {
    await freshDb();
    fillShop();
    saveBusiness();
    const text = await exportText();
    expect(JSON.parse(text)[SETTINGS_MEMBER]).toEqual(BUSINESS);

    // The importing device differs in name, currency and phone, so equality with BUSINESS at the
    // end shows that all three were overwritten.
    await freshDb();
    saveBusiness({ bizName: 'Otra', currency: 'USD', bizPhone: '555' });
    await importText(text);
    expect(readShopSettings()).toEqual(BUSINESS);
  });

  it("leave the shop's settings as they are when the file is an older one without them", async () => {
    await freshDb();
    fillShop();
    const file = JSON.parse(await exportText()) as Record<string, unknown>;
    // Without the member checkSettings answers null, and applyBackup then skips
    // replaceShopSettings while still replacing the tables.
    delete file[SETTINGS_MEMBER];
    await freshDb();
    saveBusiness();
    await importText(JSON.stringify(file, null, 2));
    expect(readShopSettings()).toEqual(BUSINESS);
    expect(countOf('products')).toBeGreaterThan(0);
  });

  it.each([
    ['a member that is not an object', [1, 2], 'la configuración del archivo no es válida'],
    ['a tax that is no percentage', { tax: 500 }, 'la configuración "tax" del archivo no es válida'],
    [
      'a currency the app does not have',
      { currency: 'GBP' },
      'la configuración "currency" del archivo no es válida',
    ],
  ])('refuse %s, changing nothing', async (_label, member, message) => {
    await freshDb();
    fillShop();
    saveBusiness();
    const before = snapshotTables();
    // The empty categories list gets the file past checkBackup, which wants at least one table, so
    // that the settings are what refuses it. Were the import to go ahead, the emptied tables would
    // show in the snapshot.
    const text = JSON.stringify({ categories: [], [SETTINGS_MEMBER]: member });
    await expect(importText(text)).rejects.toThrow(message);
    expect(snapshotTables()).toEqual(before);
    expect(readShopSettings()).toEqual(BUSINESS);
  });
});

describe('backup file', () => {
  it('reproduces every row of the sixteen tables on another device, ids and non-ASCII text kept', async () => {
    await freshDb();
    fillShop();
    const before = backupSnapshot();
    const text = await exportText();

    const parsed = JSON.parse(text) as Record<string, unknown[]>;
    // Comparing the keys as a list also fixes their order: the tables in the order of
    // BACKUP_TABLES, then the settings.
    expect(Object.keys(parsed)).toEqual([...BACKUP_TABLES, SETTINGS_MEMBER]);
    // The text is assembled from parts, yet must match, character for character, what
    // JSON.stringify gives with an indent of two.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(text).toContain(JSON.stringify(ODD_TEXT));

    await freshDb();
    // Taken after freshDb and before the import, since these three tables must keep the importing
    // device's rows.
    const roles = snapshotTables(['roles', 'inventory_audits', 'audit_items']);
    await importText(text);
    expect(backupSnapshot()).toEqual(before);
    // This is what 0.1 + 0.2 gives in double precision; a price written with fewer digits would
    // come back as 0.3.
    expect(queryAll('SELECT price FROM products WHERE id = 102')[0].price).toBe(0.30000000000000004);
    expect(snapshotTables(['roles', 'inventory_audits', 'audit_items'])).toEqual(roles);
  });

  it('writes every value exactly as the engine holds it, awkward numbers and a stray byte value included', async () => {
    await freshDb();
    // Thirds need all their digits, 1e300 and 1e-7 are printed with an exponent, and 2 ** 53 lies
    // just past the largest safe integer.
    const awkward = [0.1, 1 / 3, 1e300, -0, 2 ** 53, -7, 12.5, 1e-7];
    awkward.forEach((price, i) => {
      run('INSERT INTO products (id, name, price, cost) VALUES (?, ?, ?, ?)', [i + 1, `p${i}`, price, null]);
    });
    // The x'' literal stores a blob in a text column, so the engine hands back a Uint8Array, which
    // JSON cannot carry as text; the file must hold the decoded string.
    run("INSERT INTO customers (id, name, notes) VALUES (1, 'Ana', x'4f6bc3a9')");
    const rows = await exportText();
    const expected = (table: string) =>
      queryAll(`SELECT * FROM ${table} ORDER BY id`).map((r) =>
        Object.fromEntries(
          Object.entries(r).map(([k, v]) => [k, v instanceof Uint8Array ? new TextDecoder().decode(v) : v]),
        ),
      );
    const parsed = JSON.parse(rows) as Record<string, unknown[]>;
    // JSON.stringify writes -0 as 0 and toEqual tells the two apart, so the expected rows take the
    // same trip through JSON.
    expect(parsed.products).toEqual(JSON.parse(JSON.stringify(expected('products'))));
    expect(parsed.products.map((p) => (p as { price: number }).price)).toEqual(
      awkward.map((n) => (Object.is(n, -0) ? 0 : n)),
    );
    expect(parsed.customers).toEqual([expect.objectContaining({ id: 1, notes: 'Oké' })]);
  });

  it('writes an empty table as an empty list, and reads it back empty', async () => {
    await freshDb();
    const text = await exportText();
    expect(text).toContain('"products": []');
    // Added after the export, so the count of 0 below proves that an empty list in the file still
    // empties its table.
    run("INSERT INTO products (name, price) VALUES ('x', 1)");
    await importText(text);
    expect(countOf('products')).toBe(0);
    expect(countOf('categories')).toBe(8);
  });

  it('takes only members that are columns of the table', async () => {
    await freshDb();
    // TableWriter picks names by filtering the table's own columns, so a key of the file, even one
    // holding SQL, never reaches the statement. The active flag, absent here, takes the column's
    // default of 1.
    await importText(
      JSON.stringify({
        products: [{ id: 7, name: 'Pan', price: 2, removed_column: 'x', 'name) VALUES (1); --': 1 }],
      }),
    );
    expect(queryAll('SELECT id, name, price, active FROM products')).toEqual([
      { id: 7, name: 'Pan', price: 2, active: 1 },
    ]);
  });

  // The rows are chosen to break batches. Rows 1 and 2 share one statement; row 3 lacks price and
  // row 4 adds cost, so each starts a new one. Row 5 joins row 4, because null counts as present
  // and only undefined as missing. Row 6 drops cost again, its extra member being no column, and
  // row 7 has no id, so the engine assigns 7.
  it('gives each row its own members: a missing one takes the default, an empty one stays empty', async () => {
    await freshDb();
    await importText(
      JSON.stringify({
        products: [
          { id: 1, name: 'a', price: 1 },
          { id: 2, name: 'b', price: 2 },
          { id: 3, name: 'c' },
          { id: 4, name: 'd', price: 4, cost: 2 },
          { id: 5, name: 'e', price: 5, cost: null },
          { id: 6, name: 'f', price: 6, extra: 'x' },
          { name: 'g', price: 7 },
        ],
      }),
    );
    expect(queryAll('SELECT id, name, price, cost FROM products ORDER BY id')).toEqual([
      { id: 1, name: 'a', price: 1, cost: 0 },
      { id: 2, name: 'b', price: 2, cost: 0 },
      { id: 3, name: 'c', price: 0, cost: 0 },
      { id: 4, name: 'd', price: 4, cost: 2 },
      { id: 5, name: 'e', price: 5, cost: null },
      { id: 6, name: 'f', price: 6, cost: 0 },
      { id: 7, name: 'g', price: 7, cost: 0 },
    ]);
  });

  // With two columns a batch holds 100 rows, so the duplicate at index 120 makes the database
  // refuse rows 101 to 200 together. They are then retried singly and 99 get in: 100 + 99 + 50 =
  // 249.
  it('leaves out only the rows the database refuses, also inside a large batch', async () => {
    await freshDb();
    const categories = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, name: `c${i}` }));
    categories[120] = { id: 121, name: 'c0' }; // duplicate name
    // All three rows have the same members, a null date included, so they go as one batch, which
    // fails and is retried row by row.
    const accounting = [
      { id: 1, date: '2025-01-01', type: 'INCOME', amount: 5 },
      { id: 2, date: '2025-01-01', type: 'OTRO', amount: 5 }, // refused by the CHECK
      { id: 3, date: null, type: 'EXPENSE', amount: 1 }, // refused: date is required
    ];
    await importText(JSON.stringify({ categories, accounting }));
    expect(countOf('categories')).toBe(249);
    // Finding 122 shows that the retry goes on after the refused row.
    expect(queryAll('SELECT id FROM categories WHERE id IN (120, 121, 122)').map((r) => r.id)).toEqual([
      120, 122,
    ]);
    expect(queryAll('SELECT id FROM accounting').map((r) => r.id)).toEqual([1]);
  });

  it('keeps every index of the tables, and the queries find the imported rows through them', async () => {
    await freshDb();
    const schema = () => queryAll("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
    const before = schema();
    expect(before.length).toBeGreaterThan(0);
    fillShop();
    await importText(await exportText());
    expect(schema()).toEqual(before);
    expect(queryAll('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // INDEXED BY makes SQLite raise an error rather than fall back to a table scan when the index
    // is gone.
    expect(queryAll('SELECT id FROM sale_items INDEXED BY idx_sale_items_sale WHERE sale_id = 900')).toEqual([
      { id: 3000 },
    ]);
    const columns = backupColumns(getDb()!);
    // The extra name passes the known-column check but cannot be prepared. The batch's error is
    // caught; the single-row retry prepares its statement outside tryRun's try, so there the error
    // escapes, after the indexes were dropped.
    const broken: BackupColumns = { ...columns, sales: [...columns.sales, 'no_such_column'] };
    const rows = await checkBackup({
      products: [{ id: 1, name: 'x' }],
      sales: [{ date: 'd', no_such_column: 1 }],
    });
    expect(() => applyBackup(rows, broken)).toThrow();
    // The rollback must bring the dropped indexes back, since the statements that rebuild them
    // were never reached.
    expect(schema()).toEqual(before);
    expect(countOf('sale_items')).toBe(1);
  });

  it('stores flags given as true and false as 1 and 0', async () => {
    await freshDb();
    await importText(JSON.stringify({ customers: [{ id: 1, name: 'A', active: false }] }));
    expect(queryAll('SELECT active FROM customers')).toEqual([{ active: 0 }]);
  });
});

describe('refused backup files', () => {
  // Each case is a label, the file's data and a piece of the expected message. Shapes are refused
  // in checkBackup, unknown columns before the transaction, and bad values only while writing.
  // Messages count rows from 1, so index 500 is reported as row 501; by then five batches of 100
  // sales have been run and must be undone.
  const cases: [string, unknown, string][] = [
    ['a list instead of an object', [{ categories: [] }], 'no es una copia de datos'],
    ['an object without any table', { hello: 'world' }, 'ninguna tabla'],
    [
      'a table member that is not a list',
      { categories: [], products: { id: 1 } },
      '"products" no es una lista',
    ],
    ['a table member that is empty', { users: null }, '"users" no es una lista'],
    ['a row that is not an object', { categories: [{ id: 1, name: 'a' }, 5] }, 'la fila 2 de "categories"'],
    ['a row that is a list', { sales: [[1, 2]] }, 'la fila 1 de "sales"'],
    ['a column value that is an object', { products: [{ name: { x: 1 } }] }, 'el campo "name"'],
    [
      'a table whose rows have no known column',
      { categories: [{ zzz: 1 }] },
      'la tabla categories no tiene columnas conocidas',
    ],
    [
      'a table of several rows, none with a known column, after a good one',
      { products: [{ id: 1, name: 'Pan' }], sales: [{ zzz: 1 }, { total_typo: 2 }] },
      'la tabla sales no tiene columnas conocidas',
    ],
    [
      'a column value that is a list, late in a large table',
      {
        categories: [],
        sales: [...Array.from({ length: 500 }, (_, i) => ({ date: `d${i}` })), { date: [1] }],
      },
      'el campo "date" de la fila 501 de "sales"',
    ],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_label, data, reason) => {
    await freshDb();
    fillShop();
    const before = snapshotTables();
    const attempt = importText(JSON.stringify(data));
    // The promise is kept so that both assertions look at a single import. The class survives a
    // failure inside the transaction because replaceTables rethrows the recorded error.
    await expect(attempt).rejects.toThrow(BackupRefused);
    await expect(attempt).rejects.toThrow(reason);
    expect(snapshotTables()).toEqual(before);
  });

  it('a failure half-way through the writing changes nothing', async () => {
    await freshDb();
    fillShop();
    const before = snapshotTables();
    const settingsOf = () =>
      getDb()!
        .exec('PRAGMA journal_mode; PRAGMA cache_size')
        .map((r) => r.values[0][0]);
    const settingsBefore = settingsOf();
    const columns = backupColumns(getDb()!);
    const broken: BackupColumns = { ...columns, products: [...columns.products, 'no_such_column'] };
    // checkBackup looks only at shapes, so the false column gets through and fails later, once the
    // tables have been emptied.
    const rows = await checkBackup({ categories: [], products: [{ name: 'x', no_such_column: 1 }] });
    expect(() => applyBackup(rows, broken)).toThrow();
    expect(snapshotTables()).toEqual(before);
    expect(settingsOf()).toEqual(settingsBefore);
  });
});
