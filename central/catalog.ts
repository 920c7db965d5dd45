import {
  CENTRAL_PRICE_OP,
  CENTRAL_PRODUCT_OP,
  type CentralOp,
  type CentralPriceArgs,
  type CentralProductArgs,
} from '../src/shared/central-wire.js';
import type { Store } from './db.js';

export const CATALOG_REFUSALS = {
  badPrice: 'Precio no válido',
  noProduct: 'Ninguna tienda tiene ese producto',
  noName: 'Escriba el nombre del producto',
  noShop: 'Aún no hay tiendas',
} as const;

const OPS_PER_REPLY = 500;

/**
 * Sets a product's price in one shop or all (`shopId` null), found by barcode when it has one,
 * else by its name: each shop gets the change as an operation its host applies. The number of
 * shops reached.
 */
export async function setPrice(
  store: Store,
  product: string,
  price: number,
  shopId: number | null,
  by: string,
): Promise<number> {
  if (!Number.isFinite(price) || price < 0) throw new Error(CATALOG_REFUSALS.badPrice);
  const key = product.trim();
  const targets = await store.query<{ shop_id: number; id: string }>(
    `SELECT shop_id, id FROM shop_rows
      WHERE tbl = 'products' AND ($2::int IS NULL OR shop_id = $2)
        AND (coalesce(data->>'barcode', '') = $1 AND $1 <> '' OR lower(data->>'name') = lower($1))`,
    [key, shopId],
  );
  if (targets.length === 0) throw new Error(CATALOG_REFUSALS.noProduct);
  await store.tx(async (sql) => {
    for (const t of targets) {
      const args: CentralPriceArgs = { product: Number(t.id), price };
      await sql.query('INSERT INTO outgoing_ops (shop_id, name, args, by_operator) VALUES ($1, $2, $3, $4)', [
        t.shop_id,
        CENTRAL_PRICE_OP,
        JSON.stringify(args),
        by,
      ]);
    }
  });
  return new Set(targets.map((t) => t.shop_id)).size;
}

/** Adds a product to one shop or all; the number of shops it was sent to. */
export async function addProduct(
  store: Store,
  product: CentralProductArgs,
  shopId: number | null,
  by: string,
): Promise<number> {
  const name = product.name.trim();
  if (!name) throw new Error(CATALOG_REFUSALS.noName);
  if (!Number.isFinite(product.price) || product.price < 0) throw new Error(CATALOG_REFUSALS.badPrice);
  const shops = await store.query<{ id: number }>(
    'SELECT id FROM shops WHERE revoked_at IS NULL AND ($1::int IS NULL OR id = $1)',
    [shopId],
  );
  if (shops.length === 0) throw new Error(CATALOG_REFUSALS.noShop);
  const args: CentralProductArgs = {
    name,
    price: product.price,
    barcode: product.barcode.trim(),
    category: product.category.trim(),
  };
  await store.tx(async (sql) => {
    for (const s of shops) {
      await sql.query('INSERT INTO outgoing_ops (shop_id, name, args, by_operator) VALUES ($1, $2, $3, $4)', [
        s.id,
        CENTRAL_PRODUCT_OP,
        JSON.stringify(args),
        by,
      ]);
    }
  });
  return shops.length;
}

/** A shop's operations after `after` (the highest its file holds), oldest first. */
export async function opsFor(store: Store, shopId: number, after: number): Promise<CentralOp[]> {
  const rows = await store.query<{
    id: string;
    name: string;
    args: unknown;
    created_at: Date;
    by_operator: string;
  }>(
    'SELECT id, name, args, created_at, by_operator FROM outgoing_ops WHERE shop_id = $1 AND id > $2 ORDER BY id LIMIT $3',
    [shopId, after, OPS_PER_REPLY],
  );
  return rows.map((r) => ({
    seq: Number(r.id),
    name: r.name,
    args: r.args,
    at: new Date(r.created_at).toISOString(),
    by: r.by_operator,
  }));
}
