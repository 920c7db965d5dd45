import type { PushedSchemaItem } from '../src/shared/central-wire.js';
import type { Store } from './db.js';

export const RESTORE_PAGE_ROWS = 5000;

/** The shape of the shop's file as last pushed, and the tables Central holds rows of. */
export async function restoreOutline(
  store: Store,
  shopId: number,
): Promise<{ schemaVersion: number; schema: PushedSchemaItem[]; tables: string[] }> {
  const [shop, schema, tables] = await Promise.all([
    store.query<{ schema_version: number | null }>('SELECT schema_version FROM shops WHERE id = $1', [
      shopId,
    ]),
    store.query<PushedSchemaItem>(
      'SELECT name, type, tbl, sql FROM shop_schema WHERE shop_id = $1 ORDER BY name',
      [shopId],
    ),
    store.query<{ tbl: string }>('SELECT DISTINCT tbl FROM shop_rows WHERE shop_id = $1', [shopId]),
  ]);
  return {
    schemaVersion: Number(shop[0]?.schema_version ?? 0),
    schema,
    tables: tables.map((t) => t.tbl).sort(),
  };
}

/** One page of a table's rows by id, so that neither side holds a year of sales at once. */
export async function restorePage(
  store: Store,
  shopId: number,
  table: string,
  after: number,
): Promise<Record<string, unknown>[]> {
  const rows = await store.query<{ data: Record<string, unknown> }>(
    'SELECT data FROM shop_rows WHERE shop_id = $1 AND tbl = $2 AND id > $3 ORDER BY id LIMIT $4',
    [shopId, table, after, RESTORE_PAGE_ROWS],
  );
  return rows.map((r) => r.data);
}
