/*
 * Reads and replaces the products and categories a client holds, both in the shape of
 * `CatalogArgs`. `localCatalog` returns the same columns that `replaceCatalogOp` writes, in id
 * order, so a received catalog can be compared with the stored one before the operation is run.
 */
import { queryAll, run } from '../../store/engine/db';
import { defineOperation, ok } from '../../store/log/operations';

export interface CatalogProduct {
  id: number;
  barcode: string;
  name: string;
  category_id: number;
  price: number;
  cost: number;
  stock: number;
  active: 0 | 1;
}

export interface CatalogCategory {
  id: number;
  name: string;
  active: 0 | 1;
}

export interface CatalogArgs {
  products: CatalogProduct[];
  categories: CatalogCategory[];
}

const PRODUCT_COLUMNS = 'id, barcode, name, category_id, price, cost, stock, active';

/** The local catalog as the server's would be stored, to tell whether anything changed. */
export function localCatalog(): CatalogArgs {
  return {
    products: queryAll<CatalogProduct & Record<string, number | string>>(
      `SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`,
    ),
    categories: queryAll<CatalogCategory & Record<string, number | string>>(
      'SELECT id, name, active FROM categories ORDER BY id',
    ),
  };
}

/** Replaces the local catalog by the server's; a row that clashes with one already inserted is skipped. */
export const replaceCatalogOp = defineOperation(
  'client_catalog_replace',
  (a: CatalogArgs) => {
    run('DELETE FROM products');
    for (const p of a.products) {
      // List order decides a clash: of two products with id 2, the first stays and the second is
      // dropped without an error.
      run(`INSERT OR IGNORE INTO products (${PRODUCT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
        p.id,
        p.barcode,
        p.name,
        p.category_id,
        p.price,
        p.cost,
        p.stock,
        p.active,
      ]);
    }
    run('DELETE FROM categories');
    for (const c of a.categories) {
      run('INSERT OR IGNORE INTO categories (id, name, active) VALUES (?, ?, ?)', [c.id, c.name, c.active]);
    }
    // Counts the products received, not the rows stored: three with one clash still give 3.
    return ok(a.products.length);
  },
  { label: 'Catálogo del servidor' },
);
