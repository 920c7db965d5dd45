import { queryAll, queryOne, type Row } from '../store/engine/db';

export interface CategoryRow extends Row {
  id: number;
  name: string;
}

export interface CategoryListRow extends CategoryRow {
  product_count: number;
}

/** Active categories ordered by name (choice lists, sale-screen tabs). */
export function listActiveCategories(): CategoryRow[] {
  return queryAll<CategoryRow>('SELECT id, name FROM categories WHERE active = 1 ORDER BY name');
}

/** Active categories with how many products (active or not) each holds. */
export function listCategoriesWithCounts(): CategoryListRow[] {
  return queryAll<CategoryListRow>(
    `SELECT c.id, c.name, (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS product_count
     FROM categories c WHERE c.active = 1 ORDER BY c.name`,
  );
}

/** The category with this id, active or not. */
export function getCategory(id: number): CategoryRow | undefined {
  return queryOne<CategoryRow>('SELECT id, name FROM categories WHERE id = ?', [id]);
}
