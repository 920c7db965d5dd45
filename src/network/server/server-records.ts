import { queryAll } from '../../store/engine/db';

/** The catalog as the local API sends it, every row active or not, in ascending id. */
export function productRecords() {
  return queryAll<{
    id: number;
    barcode: string | null;
    name: string | null;
    category_id: number | null;
    price: number | null;
    cost: number | null;
    stock: number | null;
    active: number | null;
  }>('SELECT id, barcode, name, category_id, price, cost, stock, active FROM products ORDER BY id').map(
    (p) => ({
      id: p.id,
      barcode: p.barcode ?? '',
      name: p.name ?? '',
      description: '',
      category_id: p.category_id ?? 0,
      price: p.price ?? 0,
      cost: p.cost ?? 0,
      stock: p.stock ?? 0,
      unit: '',
      active: p.active === 1,
    }),
  );
}

export function categoryRecords() {
  return queryAll<{ id: number; name: string; active: number }>(
    'SELECT id, name, active FROM categories ORDER BY id',
  );
}

/** The account's own record: the list of accounts is not for the network to read. */
export function ownAccountRecords(accountId: number) {
  return queryAll<{
    id: number;
    username: string;
    name: string;
    role: string;
    permissions: string;
    active: number;
  }>('SELECT id, username, name, role, permissions, active FROM client_users WHERE id = ? AND active = 1', [
    accountId,
  ]);
}
