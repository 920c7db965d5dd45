import { queryAll, type Params } from '../store/engine/db';

const GRID_LIMIT = 100;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** A product as the grid shows it, with its sale stock. */
export interface GridProduct {
  id: number;
  name: string;
  price: number;
  stock: number;
}

/** Active products of the grid: in `category` (or all), matching `searchText`, by name, at most 100. */
export function listGridProducts(category: 'all' | number, searchText: string): GridProduct[] {
  const where = ['p.active = 1'];
  const params: Params[number][] = [];
  if (category !== 'all') {
    where.push('p.category_id = ?');
    params.push(category);
  }
  const search = searchText.toLowerCase();
  if (search !== '') {
    // LIKE ignores case for A to Z only, as the search does.
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.barcode LIKE ? ESCAPE '\\')");
    params.push(likePattern(search), likePattern(search));
  }
  return queryAll(
    `SELECT p.id, p.name, p.price, COALESCE(s.quantity, 0) AS stock
       FROM products p LEFT JOIN sale_stock s ON s.product_id = p.id
      WHERE ${where.join(' AND ')} ORDER BY p.name, p.id LIMIT ${GRID_LIMIT}`,
    params,
  ).map((p) => ({
    id: Number(p.id),
    name: String(p.name ?? ''),
    price: Number(p.price ?? 0),
    stock: Number(p.stock),
  }));
}
