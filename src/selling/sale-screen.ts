import { html, render } from 'lit-html';
import { emit, on } from '../app/events';
import { showToast } from '../app/toast';
import { saleExists } from './sale-data';
import { setLeaveQuestion } from '../app/history';
import { registerView } from '../app/registry';
import { openToolIPV } from '../shifts/ipv-opening';
import { loadCurrentShift } from '../shifts/shift-lifecycle';
import { getCurrentShift } from '../shifts/shift-state';
import { clearCart, hideFloatingCart, updateCart, updateFloatingCart } from './cart';
import { showCartModal } from './cart-modal';
import { CART_KEY, SEARCH_KEYS, typingByHand, wireSaleFocus } from './sale-focus';
import { getCart, takeUpKeptCart } from './cart-data';
import { filterProducts, getSearchText, searchEnter } from './sale-grid';
import { drawShiftBar, drawShiftState, redrawAfterReload } from './sale-screen-shift';
import { drawRunningTicket } from './running-ticket';
import { closeShiftAskingParked, drawParkedButton } from './parked-dialog';
import './sale-screen.css';

export type SaleTool = 'calc' | 'timer' | 'notes' | 'conv';

// The sale-screen tools plug their openers in here; until then their buttons do nothing.
const toolOpeners: Partial<Record<SaleTool, () => void>> = {};
/**
 * Read while a button is drawn, so a badge set afterwards appears only when the frame is drawn
 * again.
 */
const toolBadges: Partial<Record<SaleTool, boolean>> = {};

/** Plugs a tool into its button; `badge` puts a "!" on the button for the rest of the run. */
export function setSaleToolOpener(tool: SaleTool, open: () => void, badge = false): void {
  toolOpeners[tool] = open;
  toolBadges[tool] = badge;
}

/**
 * The opener is looked up at the click, not at the draw, so a tool plugged in later works without
 * a redraw.
 */
function toolButton(tool: SaleTool, icon: string, label: string, title: string) {
  // The name starts with the visible label, so that speech control finds the button by what it shows.
  return html`<button
    class="tool-btn"
    title=${title}
    aria-label=${`${label} - ${title}`}
    @click=${() => toolOpeners[tool]?.()}
  >
    <span aria-hidden="true">${icon}</span><span class="tool-label">${label}</span>${
      toolBadges[tool] ? html`<span class="tool-badge" aria-hidden="true">!</span>` : ''
    }
  </button>`;
}

// "#12" and Enter in the search field opens sale 12, to return or void it from the counter.
const SALE_NUMBER = /^#\s*(\d+)$/;

function onSearchKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.isComposing) return;
  ev.preventDefault();
  const input = ev.target as HTMLInputElement;
  const sale = SALE_NUMBER.exec(input.value.trim());
  if (sale) {
    input.value = '';
    filterProducts('');
    if (saleExists(Number(sale[1]))) emit('sale:detail-requested', { saleId: Number(sale[1]) });
    else showToast(`No existe la venta #${sale[1]}`, 'error');
    return;
  }
  searchEnter(input);
}

function frameTemplate() {
  return html`<div class="pos-screen">
    <div id="pos-closed" class="pos-closed card" hidden></div>
    <div id="shift-bar" class="shift-bar" hidden></div>
    <div id="sale-content" class="sale-content" hidden>
      <div class="pos-search">
        <span aria-hidden="true">🔍</span>
        <input
          id="pos-search"
          type="search"
          placeholder="Buscar producto o código..."
          aria-label="Buscar producto o código"
          title="Buscar producto o código (F2 o /); #12 y Intro abre la venta 12"
          aria-keyshortcuts=${SEARCH_KEYS}
          .value=${getSearchText()}
          @input=${(ev: Event) => filterProducts((ev.target as HTMLInputElement).value)}
          @keydown=${onSearchKey}
          @pointerdown=${typingByHand}
        />
      </div>
      <div class="pos-tools">
        ${toolButton('calc', '🧮', 'Calc', 'Calculadora')}
        ${toolButton('timer', '⏱️', 'Timer', 'Temporizador')}
        ${toolButton('notes', '📝', 'Notas', 'Notas Rápidas')}
        ${toolButton('conv', '💱', 'Divisas', 'Convertidor de Moneda')}
        <button
          class="tool-btn"
          title="IPV - Stock por Venta"
          aria-label="IPV - Stock por Venta"
          @click=${openToolIPV}
        >
          <span aria-hidden="true">📊</span><span class="tool-label">IPV</span>
        </button>
        <span id="parked-slot" class="parked-slot"></span>
      </div>
      <div id="category-tabs" class="category-tabs" role="toolbar" aria-label="Categorías"></div>
      <div id="product-grid" class="product-grid"></div>
    </div>
    <aside id="running-ticket" class="running-ticket" aria-label="Ticket" hidden></aside>
    <button
      id="floating-cart"
      class="floating-cart"
      title="Carrito (${CART_KEY})"
      aria-keyshortcuts=${CART_KEY}
      hidden
      @click=${showCartModal}
    >
      <span aria-hidden="true">🛒</span><span class="visually-hidden">Carrito</span
      ><span id="cart-badge" class="cart-badge" hidden></span>
    </button>
  </div>`;
}

/** Draws the sale screen's frame; the shift decides which of its parts show. */
function drawSaleScreen(container: HTMLElement): void {
  render(frameTemplate(), container);
  updateCart();
  loadCurrentShift();
  drawRunningTicket();
  drawParkedButton();
}

/** Registers the sale screen and what keeps its floating cart and cart in step. */
export function registerSaleScreen(): void {
  registerView('pos', {
    title: 'Punto de Venta',
    nav: { group: null, label: 'Punto de Venta', icon: '🛒', order: 20 },
    render: drawSaleScreen,
    redrawAfterReload: ({ shiftChanged }) => redrawAfterReload(shiftChanged),
    opensAtStart: () => getCurrentShift() !== null,
    startsCurrent: true,
  });
  on('shift:changed', drawShiftState);
  for (const changed of ['shift:changed', 'cart:changed', 'sale:completed'] as const) {
    on(changed, drawRunningTicket);
    on(changed, drawParkedButton);
  }
  on('shift:close-requested', () => void closeShiftAskingParked());
  // After the screen's own drawing, so that the field it focuses is in view.
  wireSaleFocus();
  setLeaveQuestion(() => (getCurrentShift() ? '¿Salir de Tavelo? El turno sigue abierto.' : null));
  for (const moved of ['shift:ticked', 'sale:completed'] as const) on(moved, drawShiftBar);
  for (const shown of ['view:shown', 'modal:closed', 'overlay:closed'] as const)
    on(shown, updateFloatingCart);
  for (const covered of ['modal:opened', 'overlay:opened'] as const) on(covered, hideFloatingCart);
  for (const emptied of ['user:logged-out', 'data:replaced'] as const) on(emptied, clearCart);
  // The cart kept on the device comes back with the session (a reload, a crash).
  on('session:started', () => {
    if (getCart().length === 0) takeUpKeptCart();
    updateCart();
  });
}
