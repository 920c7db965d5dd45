import { html, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { queryAll, type Params } from '../store/db';
import { addToCart } from './cart';

const GRID_LIMIT = 100;

// Kept for the whole run, across views and shifts.
let currentCategory: 'all' | number = 'all';
let searchText = '';

export function getCurrentCategory(): 'all' | number {
  return currentCategory;
}

export function getSearchText(): string {
  return searchText;
}

export function selectCategory(category: 'all' | number): void {
  currentCategory = category;
  renderCategoryTabs();
  renderProducts();
}

/** The search field changed: keep its text and redraw the grid. */
export function filterProducts(text?: string): void {
  if (text !== undefined) searchText = text;
  renderProducts();
}

export function renderCategoryTabs(): void {
  const el = document.getElementById('category-tabs');
  if (!el) return;
  const categories = queryAll('SELECT id, name FROM categories WHERE active = 1 ORDER BY name');
  const tab = (label: string, category: 'all' | number) =>
    html`<button
      class="category-tab ${currentCategory === category ? 'active' : ''}"
      aria-pressed=${currentCategory === category}
      @click=${() => selectCategory(category)}
    >
      ${label}
    </button>`;
  render(html`${tab('Todos', 'all')}${categories.map((c) => tab(String(c.name), Number(c.id)))}`, el);
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Active products of the grid: category and search filters, by name, at most 100. */
export function gridProducts(): { id: number; name: string; price: number; stock: number }[] {
  const where = ['p.active = 1'];
  const params: Params[number][] = [];
  if (currentCategory !== 'all') {
    where.push('p.category_id = ?');
    params.push(currentCategory);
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

export function renderProducts(): void {
  const el = document.getElementById('product-grid');
  if (!el) return;
  const products = gridProducts();
  if (products.length === 0) {
    render(
      html`<div class="grid-empty">
        <span aria-hidden="true">📦</span>
        <p>No se encontraron productos</p>
      </div>`,
      el,
    );
    return;
  }
  render(
    html`${products.map(
      (p) =>
        html`<button
          class="product-card ${p.stock <= 0 ? 'sold-out' : ''}"
          ?disabled=${p.stock <= 0}
          @click=${() => addToCart(p.id)}
        >
          <span class="product-name">${p.name}</span>
          <span class="product-price">${formatMoney(p.price)}</span>
          <span class="product-stock">${p.stock <= 0 ? 'AGOTADO' : `Venta: ${p.stock}`}</span>
        </button>`,
    )}`,
    el,
  );
}
