/*
 * Runs one backup text down two paths and holds the staged one to the result of the whole one. The
 * staged path cuts the bytes, shares the tables into groups, stages each group in turn on this
 * thread without starting a worker, and applies the collected parts. Both paths write to the one
 * open test database, so a fresh shop has to be opened before each import that is compared. The
 * last block tests the cut alone, without a database.
 */
import { describe, expect, it } from 'vitest';
import type { Engine } from '../shared/sqlite';
import { getDb, queryAll, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { ALL_TABLES } from '../store/engine/schema';
import {
  BACKUP_TABLES,
  applyBackup,
  applyStaged,
  backupColumns,
  buildBackupParts,
  checkBackup,
} from './backup';
import { splitBackup, type BackupMember } from './backup-split';
import { stageTables } from './backup-stage';
import { collectStaged, cutSettings, groupRequests, stageRequests } from './backup-staging';
import { readShopSettings } from '../app/shop-settings-data';
import { fillShop, snapshotTables } from './test-data';

/** What an import may touch: the tables (all or the backup's), the counters and the schema. */
function snapshot(tables: readonly string[] = ALL_TABLES) {
  // Counters and schema are read in full whatever `tables` holds, so a lost index or a shifted
  // counter shows even when only the backup's tables are compared.
  return {
    tables: snapshotTables(tables),
    counters: queryAll('SELECT name, seq FROM sqlite_sequence ORDER BY name'),
    schema: queryAll('SELECT type, name, sql FROM sqlite_master ORDER BY type, name'),
  };
}

async function importWhole(text: string): Promise<number> {
  return applyBackup(await checkBackup(JSON.parse(text)), backupColumns(getDb()!));
}

/** Cuts a text as the page cuts a file's bytes, each member decoded on its own as a worker does. */
function splitBackupText(text: string): Map<BackupMember, string> | null {
  // The ranges are byte offsets: ñ takes two bytes but one string position, so slicing `text`
  // itself would drift after the first accented letter.
  const bytes = new TextEncoder().encode(text);
  const ranges = splitBackup(bytes);
  if (!ranges) return null;
  const decoder = new TextDecoder();
  return new Map([...ranges].map(([t, [start, end]]) => [t, decoder.decode(bytes.subarray(start, end))]));
}

/** The staged import of `text` in `groups` databases apart, as the workers would give it. */
function stageText(engine: Engine, text: string, groups: number) {
  const members = splitBackupText(text);
  if (!members) throw new Error('not cut');
  const requests = stageRequests(getDb()!, members).map(({ member, ...rest }) => ({ ...rest, text: member }));
  // The length only balances the groups. Empty groups are dropped, so there may be fewer than
  // asked for, and results must stay in the order of `grouped`, since each image is matched to its
  // tables by position.
  const grouped = groupRequests(requests, groups, (r) => r.text.length);
  const bytes = new TextEncoder().encode(text);
  const settings = cutSettings(bytes, splitBackup(bytes)!);
  // Undefined means the settings were refused or did not parse; null means the file has none, and
  // staging goes on.
  if (settings === undefined) return null;
  return collectStaged(
    grouped,
    grouped.map((g) => stageTables(engine, g)),
    settings,
  );
}

function importStaged(engine: Engine, text: string, groups: number): number {
  const staged = stageText(engine, text, groups);
  // Without this throw, a file the staged path declined could pass for one it imported.
  if (!staged) throw new Error('asked to read whole');
  return applyStaged(staged);
}

/** A shop with rows already in, so that the tables' counters are not at zero. */
async function shopWithData(): Promise<Engine> {
  const { engine } = await freshDb();
  fillShop();
  return engine;
}

/** A backup as this app lays it out, with rows that have no id, refused rows and odd members. */
async function awkwardBackup(): Promise<string> {
  await freshDb();
  fillShop();
  const file = JSON.parse((await buildBackupParts(getDb()!)).join('')) as Record<
    string,
    Record<string, unknown>[]
  >;
  // The ids left out must follow the counter: after the row with id 90, the next gets at least 91.
  // An unknown column beside a known one does not refuse the table.
  file.categories.push({ name: 'Sin id' }, { id: 90, name: 'Panadería ñ' }, { name: 'Otra', extra: 1 });
  file.products.push({ name: 'Sin precio' }, { id: 500, name: 'Flag', price: 1, active: false });
  file.accounting.push({ date: null, type: 'EXPENSE', amount: 1 });
  file.sale_items = Array.from({ length: 250 }, (_, i) => ({
    sale_id: 900,
    product_id: 101,
    product_name: `p${i % 7}`,
  }));
  // A table absent from the file gets no stage request, and both paths must treat that alike.
  delete (file as Record<string, unknown>).suppliers;
  return JSON.stringify(file, null, 2);
}

describe('staged import', () => {
  it('leaves the same rows, ids, counters and indexes as reading the file whole', async () => {
    const text = await awkwardBackup();

    // Building the text left its own database open, so a new shop is needed here.
    await shopWithData();
    const wholeSkipped = await importWhole(text);
    // The seeded roles carry the time of seeding, and the log its own ids: the rest must match.
    const whole = snapshot(BACKUP_TABLES);
    expect(wholeSkipped).toBe(2);

    // One group puts all tables in a single image; three spread them over several, which must not
    // change ids or refusals.
    for (const groups of [1, 3]) {
      const engine = await shopWithData();
      expect(importStaged(engine, text, groups)).toBe(wholeSkipped);
      expect(snapshot(BACKUP_TABLES)).toEqual(whole);
      // Checks that the indexes agree with the rows they were copied with.
      expect(queryAll('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    }
  });

  // Each file has problems in several tables: the one reported is the one a whole reading meets first.
  const refused: [string, Record<string, unknown>][] = [
    ['a member that is not a list, after a bad value', { products: [{ name: { x: 1 } }], sales: {} }],
    [
      'a row that is not an object, after a table of unknown columns',
      { categories: [{ zzz: 1 }], sales: [5] },
    ],
    ['unknown columns, after a bad value', { products: [{ name: [1] }], movements: [{ zzz: 1 }] }],
    [
      'two bad values, the first in a later group',
      { products: [{ name: 'a' }, { name: { y: 2 } }], ipv_records: [{ product_name: [3] }] },
    ],
  ];

  // In the first case `products` fails on a value and `sales` on its shape. Split between groups,
  // each reports its own problem, and the shape must win because a whole reading checks all shapes
  // before writing rows.
  it.each(refused)(
    'refuses %s with the message of a whole reading, and changes nothing',
    async (_l, data) => {
      const text = JSON.stringify(data, null, 2);
      await shopWithData();
      // Success becomes null, so the check below fails if the file turns out not to be refused at
      // all.
      const expected = await importWhole(text).then(
        () => null,
        (err: Error) => err.message,
      );
      expect(expected).not.toBeNull();

      const engine = await shopWithData();
      run("INSERT INTO customers (name) VALUES ('antes')");
      // All tables can be compared here, seeded ones included, because both snapshots come from
      // the same database.
      const before = snapshot();
      expect(() => importStaged(engine, text, 3)).toThrow(expected!);
      expect(snapshot()).toEqual(before);
    },
  );

  it("takes the shop's settings from their member, and reads whole a file whose settings it cannot take", async () => {
    const file = { categories: [{ id: 1, name: 'a' }], settings: { bizName: 'Ñico «2»', tax: 5 } };
    const engine = await shopWithData();
    importStaged(engine, JSON.stringify(file, null, 2), 2);
    expect(readShopSettings()).toEqual({ bizName: 'Ñico «2»', tax: 5 });
    // This tax makes `checkSettings` throw, so `cutSettings` gives undefined and no table is
    // staged.
    const refused = { ...file, settings: { tax: 500 } };
    expect(stageText(engine, JSON.stringify(refused, null, 2), 2)).toBeNull();
  });

  it('asks for a whole reading when a member does not parse', async () => {
    const engine = await shopWithData();
    // The layout is right, so the cut succeeds; the comma after `1` only fails when `categories`
    // is parsed, and that one group sends the whole file back although `products` is fine.
    const text = '{\n  "categories": [\n    {"id": 1,}\n  ],\n  "products": []\n}';
    expect(stageText(engine, text, 2)).toBeNull();
  });
});

describe('cutting a backup text into its tables', () => {
  it('cuts the layout this app writes into each member value, a byte order mark and any text in it', () => {
    // The name holds what looks like a member line, but JSON writes its line feed as a backslash
    // and an n, so the search for a raw line feed passes over it.
    const text = JSON.stringify(
      { categories: [{ id: 1, name: 'a\n  "products": [' }], products: [] },
      null,
      2,
    );
    // The mark becomes three bytes, shifting every range by three; the check for a lone opening
    // brace must start after them.
    const members = splitBackupText(`\uFEFF${text}`)!;
    expect([...members.keys()]).toEqual(['categories', 'products']);
    expect(JSON.parse(members.get('categories')!)).toEqual([{ id: 1, name: 'a\n  "products": [' }]);
    expect(JSON.parse(members.get('products')!)).toEqual([]);
  });

  // Each text trips a different condition of the cut. In the last, the value of `categories` would
  // start at the comma itself, leaving an empty range, which gives null.
  const notCut: [string, string][] = [
    ['written on one line', JSON.stringify({ categories: [] })],
    ['a member that is not a table', JSON.stringify({ categories: [], version: 2 }, null, 2)],
    ['a table twice', '{\n  "categories": [],\n  "categories": []\n}'],
    ['a list at the top', JSON.stringify([{ categories: [] }], null, 2)],
    ['a table named with an escape', '{\n  "categor\\u0069es": []\n}'],
    ['something after the object', `${JSON.stringify({ categories: [] }, null, 2)} x`],
    ['something before the object', `x ${JSON.stringify({ categories: [] }, null, 2)}`],
    ['members without a comma between', '{\n  "categories": []\n  "products": []\n}'],
    ['a member without a value', '{\n  "categories": ,\n  "products": []\n}'],
  ];

  it.each(notCut)('leaves a file %s to be read whole', (_label, text) => {
    expect(splitBackupText(text)).toBeNull();
  });
});
