import { formatMoney } from '../app/format';
import type { OpContext } from '../access/op-context';
import { writeActivityRow } from '../store/log/activity-row';
import { lastInsertId, queryOne, run } from '../store/engine/db';
import {
  INVALID_ARGS,
  defineOperation,
  noteCreated,
  ok,
  refuse,
  rowRef,
  type RowRef,
} from '../store/log/operations';
import { setSaleStock, setWarehouseStock } from './stock-levels';
import { insertProduct, updateProduct, type ProductFields } from './products-data';

/** A product's fields as an operation carries them: the category may be one made by a pending operation. */
export type ProductArgs = Omit<ProductFields, 'categoryId'> & { category: RowRef | null };

/**
 * Exported because the category dialog compares refusals with this text to tell a name clash from
 * other failures.
 */
export const CATEGORY_NAME_TAKEN = 'Ya existe una categoría con ese nombre';

const BARCODE_TAKEN = 'Ese código ya lo tiene' as const;

/** A scan must find one product: an active product may not take a code another active one holds. */
export function barcodeRefusal(barcode: string, active: number, id: number | null): string | null {
  const code = barcode.trim();
  if (code === '' || active !== 1) return null;
  const holder = queryOne<{ name: string }>(
    'SELECT name FROM products WHERE active = 1 AND barcode = ? AND id IS NOT ? ORDER BY name, id LIMIT 1',
    [code, id],
  );
  return holder ? `${BARCODE_TAKEN} ${String(holder.name)}` : null;
}

/** Whether a refusal is the one of a code already taken (its text names the holder). */
export function isBarcodeRefusal(refusal: string): boolean {
  return refusal.startsWith(`${BARCODE_TAKEN} `);
}

export function productArgs(fields: ProductFields): ProductArgs {
  // The counterpart of productFields: categoryId is swapped for a reference to its row, and null
  // stays null.
  const { categoryId, ...rest } = fields;
  return { ...rest, category: categoryId === null ? null : rowRef('categories', categoryId) };
}

/** The fields to store; a category whose creation never made it here is left empty. */
export function productFields(args: ProductArgs): ProductFields {
  const { category, ...rest } = args;
  // Only a positive row counts as a stored category: row 7 gives categoryId 7, while 0, a negative
  // row or no category gives null.
  return { ...rest, categoryId: category && category.row > 0 ? category.row : null };
}

/**
 * Null means there is no such row; an inactive product is still found, since the query does not
 * look at the flag.
 */
function productName(id: number): string | null {
  const row = queryOne<{ name: string }>('SELECT name FROM products WHERE id = ?', [id]);
  return row ? String(row.name) : null;
}

/** A new product with its warehouse stock and an empty sales floor. */
export const createProductOp = defineOperation(
  'product_create',
  (a: OpContext & { product: ProductArgs; quantity: number }) => {
    if (!a.product.name.trim() || !(a.quantity >= 0)) return refuse(INVALID_ARGS);
    const taken = barcodeRefusal(a.product.barcode, a.product.active, null);
    if (taken) return refuse(taken);
    const id = insertProduct(productFields(a.product), a.quantity);
    noteCreated('products', id);
    setWarehouseStock(id, a.quantity);
    setSaleStock(id, 0);
    writeActivityRow(
      a.at,
      a.actor,
      'Producto creado',
      'PRODUCTO',
      `${a.product.name} | Precio: ${formatMoney(a.product.price, a.currency)} | Stock Almacén: ${a.quantity}`,
    );
    return ok(id);
  },
  { label: 'Alta de producto' },
);

/** Overwrites a product's fields (the later edit wins when two devices edit one product). */
export const updateProductOp = defineOperation(
  'product_update',
  (a: OpContext & { id: RowRef; product: ProductArgs }) => {
    if (!a.product.name.trim()) return refuse(INVALID_ARGS);
    if (productName(a.id.row) === null) return refuse('El producto ya no existe');
    const taken = barcodeRefusal(a.product.barcode, a.product.active, a.id.row);
    if (taken) return refuse(taken);
    updateProduct(a.id.row, productFields(a.product));
    writeActivityRow(
      a.at,
      a.actor,
      'Producto editado',
      'PRODUCTO',
      `${a.product.name} (ID:${a.id.row}) | Precio: ${formatMoney(a.product.price, a.currency)}`,
    );
    return ok(a.id.row);
  },
  { label: 'Edición de producto' },
);

export const setProductActiveOp = defineOperation(
  'product_set_active',
  (a: OpContext & { id: RowRef; active: 0 | 1 }) => {
    const name = productName(a.id.row);
    if (name === null) return refuse('El producto ya no existe');
    const code = queryOne<{ barcode: string | null }>('SELECT barcode FROM products WHERE id = ?', [
      a.id.row,
    ]);
    const taken = barcodeRefusal(String(code?.barcode ?? ''), a.active, a.id.row);
    if (taken) return refuse(taken);
    run('UPDATE products SET active = ? WHERE id = ?', [a.active, a.id.row]);
    const action = a.active === 1 ? 'Producto activado' : 'Producto desactivado';
    writeActivityRow(a.at, a.actor, action, 'PRODUCTO', `${name} (ID:${a.id.row})`);
    return ok(name);
  },
  { label: 'Activación de producto' },
);

// Names are unique over every category, deleted ones included.
function nameTaken(name: string, id: number | null): boolean {
  // IS NOT also works with null. For a new category the id is null and "id IS NOT NULL" holds for
  // every row, whereas != would yield NULL and find no clash. For an existing one it skips the
  // category's own row, so saving an unchanged name passes.
  return queryOne('SELECT id FROM categories WHERE name = ? AND id IS NOT ?', [name, id]) !== undefined;
}

export const saveCategoryOp = defineOperation(
  'category_save',
  (a: OpContext & { id: RowRef | null; name: string }) => {
    const name = a.name.trim();
    if (!name) return refuse(INVALID_ARGS);
    if (nameTaken(name, a.id ? a.id.row : null)) return refuse(CATEGORY_NAME_TAKEN);
    if (a.id) {
      if (!queryOne('SELECT id FROM categories WHERE id = ?', [a.id.row]))
        return refuse('La categoría ya no existe');
      run('UPDATE categories SET name = ? WHERE id = ?', [name, a.id.row]);
      writeActivityRow(a.at, a.actor, 'Categoría editada', 'CATEGORIA', `${name} (ID:${a.id.row})`);
      return ok(a.id.row);
    }
    run('INSERT INTO categories (name) VALUES (?)', [name]);
    // Must be read right after the insert, before the activity entry adds a row of its own.
    const id = lastInsertId();
    noteCreated('categories', id);
    writeActivityRow(a.at, a.actor, 'Categoría creada', 'CATEGORIA', name);
    return ok(id);
  },
  { label: 'Categoría' },
);

/** Retires a category; products keep their category id, so old rows still name it. */
export const deleteCategoryOp = defineOperation(
  'category_delete',
  (a: OpContext & { id: RowRef }) => {
    // Fetched for the log text alone. With an unknown id the update touches no row, the entry
    // reads "ID:999" for id 999, and the result is still ok.
    const row = queryOne<{ name: string }>('SELECT name FROM categories WHERE id = ?', [a.id.row]);
    run('UPDATE categories SET active = 0 WHERE id = ?', [a.id.row]);
    writeActivityRow(
      a.at,
      a.actor,
      'Categoría eliminada',
      'CATEGORIA',
      row ? String(row.name) : `ID:${a.id.row}`,
    );
    return ok(null);
  },
  { label: 'Eliminación de categoría' },
);
