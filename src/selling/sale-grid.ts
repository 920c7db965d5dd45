import { html, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { listActiveCategories } from './categories-data';
import { listGridProducts, type GridProduct } from './sale-grid-data';
import { addToCart } from './cart';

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
  const categories = listActiveCategories();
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

/** Active products of the grid: category and search filters, by name, at most 100. */
export function gridProducts(): GridProduct[] {
  return listGridProducts(currentCategory, searchText);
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
