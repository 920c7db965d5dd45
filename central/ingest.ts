import type { PushBatch, PushRequest } from '../src/shared/central-wire.js';
import { REPLACEMENT_OPERATIONS } from '../src/shared/replacement.js';
import type { Sql, Store } from './db.js';

/** The pushed batch does not follow the last one Central holds; the host resends from `cursor`. */
export class OutOfOrder extends Error {
  constructor(readonly cursor: number) {
    super('batch out of order');
  }
}

/**
 * A fresh start with no sales over a shop whose sales Central holds: a new or emptied PC, not a
 * decision. Refused, so that the shop's copy survives until it is restored or replaced on purpose.
 */
export class EmptyOverSales extends Error {
  constructor() {
    super(
      'Central tiene las ventas de esta tienda y este PC no tiene ninguna: use «Restaurar desde Central»',
    );
  }
}

// Rows carrying another row's figures go first when a shop starts over (their trigger reads it).
const DEPENDENT_FIRST = ['sale_items'];
const ROWS_PER_STATEMENT = 1000;

/**
 * Applies a shop's pushed batches in order, each exactly once: one transaction for the request,
 * the shop's row locked so that two Central processes serialise its pushes. Batches at or
 * below the cursor are repeats and skipped; a gap is refused with the cursor.
 */
export async function ingest(store: Store, shopId: number, req: PushRequest): Promise<number> {
  return store.tx(async (sql) => {
    const shop = (
      await sql.query<{ stream: string | null; cursor: string }>(
        'SELECT stream, cursor FROM shops WHERE id = $1 FOR UPDATE',
        [shopId],
      )
    )[0];
    if (!shop) throw new Error('unknown shop');
    let cursor = shop.stream === req.stream ? Number(shop.cursor) : 0;
    for (const batch of req.batches) {
      if (batch.seq <= cursor) continue;
      if (batch.seq !== cursor + 1) throw new OutOfOrder(cursor);
      await applyBatch(sql, shopId, batch);
      cursor = batch.seq;
      await sql.query(
        'UPDATE shops SET stream = $2, cursor = $3, host_version = $4, last_push_at = now() WHERE id = $1',
        [shopId, req.stream, cursor, batch.version],
      );
    }
    // A push with nothing new still says the shop is alive.
    await sql.query('UPDATE shops SET last_push_at = now() WHERE id = $1', [shopId]);
    return cursor;
  });
}

async function applyBatch(sql: Sql, shopId: number, batch: PushBatch): Promise<void> {
  if (batch.reset) {
    const deliberate = batch.ops.some((o) => (REPLACEMENT_OPERATIONS as readonly string[]).includes(o.name));
    const bringsSales = batch.upserts.some((u) => u.table === 'sales' && u.rows.length > 0);
    if (!deliberate && !bringsSales) {
      const held = await sql.query("SELECT 1 FROM shop_rows WHERE shop_id = $1 AND tbl = 'sales' LIMIT 1", [
        shopId,
      ]);
      if (held.length > 0) throw new EmptyOverSales();
    }
    for (const t of DEPENDENT_FIRST)
      await sql.query('DELETE FROM shop_rows WHERE shop_id = $1 AND tbl = $2', [shopId, t]);
    await sql.query('DELETE FROM shop_rows WHERE shop_id = $1', [shopId]);
    await sql.query('DELETE FROM day_sales WHERE shop_id = $1', [shopId]);
    await sql.query('DELETE FROM day_products WHERE shop_id = $1', [shopId]);
  }
  if (batch.schema) {
    await sql.query('DELETE FROM shop_schema WHERE shop_id = $1', [shopId]);
    for (const it of batch.schema.items) {
      await sql.query('INSERT INTO shop_schema (shop_id, name, type, tbl, sql) VALUES ($1, $2, $3, $4, $5)', [
        shopId,
        it.name,
        it.type,
        it.tbl,
        it.sql,
      ]);
    }
    await sql.query('UPDATE shops SET schema_version = $2 WHERE id = $1', [shopId, batch.schema.version]);
  }
  if (batch.ops.length > 0) {
    // Keyed by (shop, operation id): an operation seen before, through any stream, is not taken twice.
    await sql.query(
      `INSERT INTO ops (shop_id, id, name, device, seq, at, args, created)
       SELECT $1, o.id, o.name, o.device, o.seq, o.at, o.args, o.created
         FROM jsonb_to_recordset($2::jsonb)
           AS o(id text, name text, device text, seq bigint, at text, args jsonb, created jsonb)
       ON CONFLICT (shop_id, id) DO NOTHING`,
      [shopId, JSON.stringify(batch.ops)],
    );
  }
  for (const { table, ids } of batch.deletes) {
    if (ids.length === 0) continue;
    await sql.query('DELETE FROM shop_rows WHERE shop_id = $1 AND tbl = $2 AND id = ANY($3::bigint[])', [
      shopId,
      table,
      ids,
    ]);
  }
  for (const { table, rows } of batch.upserts) {
    for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
      const part = rows.slice(i, i + ROWS_PER_STATEMENT);
      await sql.query(
        `INSERT INTO shop_rows AS r (shop_id, tbl, id, data)
         SELECT $1, $2, (x->>'id')::bigint, x FROM jsonb_array_elements($3::jsonb) AS x
         ON CONFLICT (shop_id, tbl, id) DO UPDATE SET data = excluded.data
           WHERE r.data IS DISTINCT FROM excluded.data`,
        [shopId, table, JSON.stringify(part)],
      );
    }
  }
}
