import { html, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { listActiveCategories } from './categories-data';
import { listGridProducts, type GridProduct } from './sale-grid-data';
import { addToCart } from './cart';
import { findActiveByBarcode } from './products-data';

// Kept for the whole run, across views and shifts.
let currentCategory: 'all' | number = 'all';
let searchText = '';

export function getSearchText(): string {
  return searchText;
}

function selectCategory(category: 'all' | number): void {
  currentCategory = category;
  renderCategoryTabs();
  renderProducts();
}

/** The search field changed: keep its text and redraw the grid. */
export function filterProducts(text?: string): void {
  if (text !== undefined) searchText = text;
  renderProducts();
}

/**
 * The product a scan or an Enter in the search means: the one whose barcode is the text
 * exactly, else the only product the grid shows; none otherwise.
 */
function scannedProduct(text: string): number | null {
  const code = text.trim();
  if (code === '') return null;
  const exact = findActiveByBarcode(code);
  if (exact !== null) return exact;
  const shown = gridProducts();
  return shown.length === 1 ? shown[0].id : null;
}

/**
 * Enter in the search field (a scanner types the code and Enter): the product goes into the
 * cart and the field is emptied for the next scan; a code that finds nothing stays selected,
 * so that the next scan replaces it instead of being glued to it.
 */
export function searchEnter(input: HTMLInputElement): void {
  filterProducts(input.value);
  const id = scannedProduct(input.value);
  if (id === null) {
    input.select();
    return;
  }
  addToCart(id);
  input.value = '';
  filterProducts('');
  input.focus();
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
