/*
 * Changes warehouse and sale quantities and records each change in the movement journal and the
 * activity log. The exported functions build the arguments, with actor and time from the operation
 * context, and run a defined operation through `perform`. An operation checks its input before its
 * first write, then sets quantities, appends journal rows and writes one activity line. Its result
 * goes through `outcome`, which turns refusal texts into the reasons that dialogs switch on. A
 * database failure part way through undoes the whole change.
 */
import { formatMoney } from '../app/format';
import { opContext, type OpContext } from '../access/op-context';
import { writeActivityRow } from '../store/log/activity-row';
import { queryOne, run } from '../store/engine/db';
import {
  INVALID_ARGS,
  defineOperation,
  noteCreated,
  ok,
  perform,
  refuse,
  rowRef,
  type OpResult,
  type RowRef,
} from '../store/log/operations';
import {
  barcodeRefusal,
  isBarcodeRefusal,
  productArgs,
  productFields,
  type ProductArgs,
} from '../selling/catalog-ops';
import { insertProduct, type ProductFields } from '../selling/products-data';
import {
  getSaleStock,
  getWarehouseStock,
  initSaleStockForProduct,
  setSaleStock,
  setWarehouseStock,
} from '../selling/stock-levels';

/** Journal row types; "traslado_almacen" is listed when found but nothing writes it. */
export type MovementType = 'entrada' | 'salida' | 'traslado_venta' | 'traslado_almacen';

/**
 * Used for the journal row only; the activity line shows a reference just when one was given.
 */
const INTAKE_DEFAULT_REFERENCE = 'Compra Almacén';
const TRANSFER_OUT_REFERENCE = 'Traslado Almacén → Stock Venta';
const TRANSFER_IN_REFERENCE = 'Recepción desde Almacén';

/** Why a stock change was refused; `failed` means the database rolled it back. */
export type StockRefusal =
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'insufficient'; available: number }
  | { ok: false; reason: 'barcode'; message: string }
  | { ok: false; reason: 'failed' };

/**
 * On success the value's fields sit beside `ok`, so testing `ok` is enough for the compiler to
 * know which fields exist.
 */
export type StockOutcome<T> = ({ ok: true } & T) | StockRefusal;

/**
 * `outcome` recognises these two refusals by comparing text, so operations must refuse with these
 * same constants or the reason turns into `failed`.
 */
const INVALID = INVALID_ARGS;
const INSUFFICIENT = 'Stock insuficiente en el Almacén';

/** Appends one row to the movement journal with the product's current name. */
function writeMovement(
  at: string,
  productId: number,
  productName: string,
  type: MovementType,
  quantity: number,
  reference: string,
): void {
  // The quantity is stored without a sign, and the type tells the direction. The name is stored in
  // the row itself, next to the product id.
  run(
    'INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES (?, ?, ?, ?, ?, ?)',
    [at, productId, productName, type, quantity, reference],
  );
}

function productName(productId: number): string | null {
  // Does not filter on `active`, so an inactive product is found as well; null means there is no
  // such row, and the operations use that as their existence check.
  const row = queryOne<{ name: string }>('SELECT name FROM products WHERE id = ?', [productId]);
  return row ? String(row.name) : null;
}

const refText = (reference: string) => (reference ? ` | Ref: ${reference}` : '');

/** Goods received for an existing product: warehouse up, both stock rows ensured, one "entrada" row. */
export const intakeOp = defineOperation(
  'stock_intake',
  (a: OpContext & { product: RowRef; quantity: number; reference: string }) => {
    const id = a.product.row;
    // A dialog with nothing selected sends id 0, which is turned down here without a query.
    const name = id > 0 ? productName(id) : null;
    // Written as !(x > 0) so that NaN is refused too; x <= 0 would be false for NaN and let it
    // through.
    if (name === null || !(a.quantity > 0)) return refuse(INVALID);
    // With 3 in the warehouse and 4 received, the total is 7. A product without a row counts as 0,
    // so 6 received gives 6.
    const total = getWarehouseStock(id) + a.quantity;
    setWarehouseStock(id, total);
    // Gives the product a sale row with 0 if it has none, so both stocks have a row after an
    // intake.
    initSaleStockForProduct(id);
    writeMovement(a.at, id, name, 'entrada', a.quantity, a.reference || INTAKE_DEFAULT_REFERENCE);
    writeActivityRow(
      a.at,
      a.actor,
      'Almacén: entrada',
      'ALMACÉN',
      `${name} | +${a.quantity} (Total: ${total})${refText(a.reference)}`,
    );
    return ok({ name, total });
  },
  { label: 'Entrada al Almacén' },
);

/** A product that arrives with its first goods: product, both stock rows and its "entrada" row. */
const intakeNewProductOp = defineOperation(
  'stock_intake_new_product',
  (a: OpContext & { product: ProductArgs; quantity: number; reference: string }) => {
    // 0 units are fine for a new product, but NaN, a negative quantity or a name of blanks is
    // refused.
    if (!a.product.name.trim() || !(a.quantity >= 0)) return refuse(INVALID);
    // Comes before the insert, so a refused barcode leaves no product behind. The refusal text
    // itself travels on to the dialog as its message.
    const taken = barcodeRefusal(a.product.barcode, a.product.active, null);
    if (taken) return refuse(taken);
    const id = insertProduct(productFields(a.product), a.quantity);
    // Needs the id that the insert returned, and tells the running operation which row it created.
    noteCreated('products', id);
    setWarehouseStock(id, a.quantity);
    initSaleStockForProduct(id);
    writeMovement(a.at, id, a.product.name, 'entrada', a.quantity, a.reference || INTAKE_DEFAULT_REFERENCE);
    writeActivityRow(
      a.at,
      a.actor,
      'Producto nuevo en Almacén',
      'ALMACÉN',
      `${a.product.name} | Precio: ${formatMoney(a.product.price, a.currency)} | Stock: ${a.quantity}`,
    );
    return ok({ id });
  },
  { label: 'Producto nuevo en Almacén' },
);

/**
 * Moves goods from the warehouse to the sales floor; the "traslado_venta" row is what the
 * IPV counts. Replayed where the warehouse no longer holds enough, it is dropped.
 */
export const transferOp = defineOperation(
  'stock_transfer',
  (a: OpContext & { product: RowRef; quantity: number }) => {
    const id = a.product.row;
    const name = id > 0 ? productName(id) : null;
    if (name === null || !(a.quantity > 0)) return refuse(INVALID);
    const available = getWarehouseStock(id);
    // Compared before either stock is set. With 10 available, 11 is refused and 10 passes, so the
    // warehouse cannot drop below 0 here.
    if (a.quantity > available) return refuse(INSUFFICIENT);
    const warehouse = available - a.quantity;
    // What leaves one stock enters the other, so their sum stays the same: 10 and 1 become 0 and
    // 11 when 10 are moved.
    const sale = getSaleStock(id) + a.quantity;
    setWarehouseStock(id, warehouse);
    setSaleStock(id, sale);
    // One transfer writes two rows with the same time and quantity: first the move out, then the
    // receipt. Code that adds up "entrada" rows will meet the receipt as well, and only its
    // reference tells it from an intake.
    writeMovement(a.at, id, name, 'traslado_venta', a.quantity, TRANSFER_OUT_REFERENCE);
    writeMovement(a.at, id, name, 'entrada', a.quantity, TRANSFER_IN_REFERENCE);
    writeActivityRow(
      a.at,
      a.actor,
      'Traslado → Stock Venta',
      'ALMACÉN',
      `${name} | ${a.quantity} uds (Alm: ${warehouse} → SV: ${sale})`,
    );
    return ok({ name, warehouse, sale });
  },
  { label: 'Traslado a Stock de Venta' },
);

/** A manual warehouse entry or exit (waste, own use); never touches the sale stock. */
const manualMovementOp = defineOperation(
  'stock_manual_movement',
  (a: OpContext & { product: RowRef; type: 'entrada' | 'salida'; quantity: number; reference: string }) => {
    const id = a.product.row;
    const name = id > 0 ? productName(id) : null;
    if (name === null || !(a.quantity > 0)) return refuse(INVALID);
    const current = getWarehouseStock(id);
    // Only an exit can fall short; an entry is accepted whatever the current quantity. An exit of
    // all 3 units is allowed and leaves 0.
    if (a.type === 'salida' && current < a.quantity) return refuse(INSUFFICIENT);
    const total = a.type === 'entrada' ? current + a.quantity : current - a.quantity;
    setWarehouseStock(id, total);
    // Unlike an intake, the reference is stored as given, even when empty.
    writeMovement(a.at, id, name, a.type, a.quantity, a.reference);
    writeActivityRow(
      a.at,
      a.actor,
      'Movimiento Almacén',
      'ALMACÉN',
      `${name} | ${a.type} | Cant: ${a.quantity}${refText(a.reference)}`,
    );
    return ok({ name, total });
  },
  { label: 'Movimiento de Almacén' },
);

// The refusal as the dialogs word it; the stock is re-read (a refusal changed nothing).
function outcome<T extends object>(result: OpResult<T>, productId: number): StockOutcome<T> {
  if (result.ok) return { ok: true, ...result.value };
  if (result.refusal === INVALID) return { ok: false, reason: 'invalid' };
  // The quantity is read after the operation has ended, so it is the stock the user can still draw
  // on.
  if (result.refusal === INSUFFICIENT)
    return { ok: false, reason: 'insufficient', available: getWarehouseStock(productId) };
  if (isBarcodeRefusal(result.refusal)) return { ok: false, reason: 'barcode', message: result.refusal };
  // Whatever matched none of the known refusals ends here, such as an error raised by the database
  // during a write.
  return { ok: false, reason: 'failed' };
}

export function intakeExisting(
  productId: number,
  quantity: number,
  reference: string,
): StockOutcome<{ name: string; total: number }> {
  const result = perform(intakeOp, {
    ...opContext(),
    product: rowRef('products', productId),
    quantity,
    reference,
  });
  return outcome(result, productId);
}

export function intakeNewProduct(
  fields: ProductFields,
  quantity: number,
  reference: string,
): StockOutcome<{ id: number }> {
  // No product exists before the call, so 0 is passed as the id. It would be read only for an
  // insufficient stock refusal, which this operation does not give.
  return outcome(
    perform(intakeNewProductOp, { ...opContext(), product: productArgs(fields), quantity, reference }),
    0,
  );
}

export function transferToSaleStock(
  productId: number,
  quantity: number,
): StockOutcome<{ name: string; warehouse: number; sale: number }> {
  const result = perform(transferOp, { ...opContext(), product: rowRef('products', productId), quantity });
  return outcome(result, productId);
}

/**
 * The type allows only the two plain directions, so a transfer row cannot be written this way.
 */
export function manualMovement(
  productId: number,
  type: 'entrada' | 'salida',
  quantity: number,
  reference: string,
): StockOutcome<{ name: string; total: number }> {
  const result = perform(manualMovementOp, {
    ...opContext(),
    product: rowRef('products', productId),
    type,
    quantity,
    reference,
  });
  return outcome(result, productId);
}
