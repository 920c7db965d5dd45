/*
 * Mounts the page with a handful of fixture views and drives the shell through its exported
 * functions, then reads the result back from the DOM and the shell's getters. The shell keeps its
 * state in one module-level object, so the page is mounted again before each test. One group of
 * tests covers navigation: titles, marked entries, group expansion, drawing and leaving. The other
 * covers the sidebar with the back key, the dialog and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { showModal, closeModal } from './modal';
import { mountPage } from './test-page';
import { registerView } from './registry';
import {
  currentView,
  handleBackKey,
  isGroupExpanded,
  isSidebarOpen,
  navigateTo,
  setNavVisibility,
  toggleSidebar,
} from './shell';
import { showToast } from './toast';
import { html, nothing, render } from 'lit-html';

/**
 * Shared by the tests, so its calls are cleared before each one; it really renders, which lets
 * tests check both the call and the text on screen.
 */
const drawnProducts = vi.fn((el: HTMLElement) => render(html`<p>lista</p>`, el));

// A few views shaped like the product's own: the shell knows only what they register.
function registerFixtureViews(): void {
  // `home` and `startsCurrent` sit on different views on purpose: the first decides which entry is
  // marked at the start, the second which view counts as on display.
  registerView('panel', {
    title: 'Panel de Control',
    nav: { group: null, label: 'Panel de Control', icon: '🏠', order: 10 },
    home: true,
  });
  registerView('pos', {
    title: 'Punto de Venta',
    nav: { group: null, label: 'Punto de Venta', icon: '🛒', order: 20 },
    startsCurrent: true,
  });
  registerView('accounting', {
    title: 'Contabilidad',
    nav: { group: 'contab', label: 'Contabilidad', icon: '💰', order: 80, expandsGroup: false },
  });
  registerView('products', {
    title: 'Productos',
    nav: { group: 'almacen', label: 'Productos', icon: '📦', order: 100 },
    render: drawnProducts,
    // Empties the container through lit-html, so the next render into it starts from a state the
    // library knows.
    onLeave: (el) => render(nothing, el),
  });
  registerView('printer', {
    title: 'Impresora Bluetooth',
    nav: { group: 'config', label: 'Impresora', icon: '🖨️', order: 120 },
    headerButton: { icon: '🖨️', title: 'Impresora', order: 1 },
    // Content is placed once when the shell is built. Without a `render`, entering the view draws
    // nothing anew.
    content: () => html`<p>impresora</p>`,
  });
  registerView('users', {
    title: 'Usuarios',
    nav: { group: 'config', label: 'Usuarios', icon: '👤', order: 130, adminOnly: true },
  });
  registerView('client-users', {
    title: 'Usuarios Cliente (Servidor)',
    nav: { group: 'config', label: 'Usuario Cliente', icon: '📱', order: 140, hidden: true },
  });
  registerView('p2p', {
    title: 'Tavelo',
    nav: {
      group: null,
      label: 'Conexión P2P',
      icon: '📡',
      order: 170,
      hidden: true,
      badge: () => html`<span class="p2p-dot"></span>`,
    },
  });
}

// A second registration of a name throws, yet the fixtures are registered before each test, so
// mounting has to begin with an empty registry.
beforeEach(() => {
  installFakePlatform();
  drawnProducts.mockClear();
  mountPage(registerFixtureViews);
});
// The toast test switches to fake timers; restoring them here also works when that test fails
// halfway.
afterEach(() => vi.useRealTimers());

const title = () => document.querySelector('.header-title')?.textContent;
const active = () =>
  [...document.querySelectorAll('#sidebar .nav-item.active')].map((e) => e.textContent?.trim());

describe('navigation', () => {
  it('the accounting view marks its entry, titles the header and expands no group', () => {
    navigateTo('accounting');
    expect(currentView()).toBe('accounting');
    expect(title()).toBe('Contabilidad');
    expect(active()).toEqual(['💰Contabilidad']);
    // The cast merely satisfies the group type; the three names at run time are the ones in the
    // list.
    expect(['contab', 'almacen', 'config'].map((g) => isGroupExpanded(g as 'contab'))).toEqual([
      false,
      false,
      false,
    ]);
    expect((document.getElementById('view-accounting') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('view-pos') as HTMLElement).hidden).toBe(true);
  });

  it('the printer view changes the title and keeps its content; a drawn view is drawn', () => {
    navigateTo('printer');
    expect(title()).toBe('Impresora Bluetooth');
    expect(document.getElementById('view-printer')?.textContent?.trim()).toBe('impresora');
    expect(isGroupExpanded('config')).toBe(true);
    navigateTo('products');
    expect(drawnProducts).toHaveBeenCalledWith(document.getElementById('view-products'));
    expect(isGroupExpanded('almacen')).toBe(true);
  });

  it('a view drawn on entry that lets go when left is empty while another shows, and drawn again on return', () => {
    const products = () => document.getElementById('view-products')?.textContent?.trim();
    navigateTo('products');
    expect(products()).toBe('lista');
    navigateTo('printer');
    expect(products()).toBe('');
    expect(document.getElementById('view-printer')?.textContent?.trim()).toBe('impresora');
    // Entering the view already on display must not clear it: `navigateTo` skips the leave step
    // when the old and new names are equal.
    navigateTo('printer');
    expect(document.getElementById('view-printer')?.textContent?.trim()).toBe('impresora');
    navigateTo('products');
    expect(products()).toBe('lista');
    // Products was entered twice and drawn twice; the two visits to the printer view added no
    // call.
    expect(drawnProducts).toHaveBeenCalledTimes(2);
  });

  it('the sidebar follows the registered order; a header button follows its entry', () => {
    const labels = [...document.querySelectorAll('#sidebar .nav-item')].map((e) => e.textContent?.trim());
    // A group takes the place of its first entry, so config (120) comes before the P2P entry
    // (170). Group toggles carry the same class as entries, hence the "▸" items, and hidden
    // entries are listed too because they stay in the DOM with the `hidden` attribute.
    expect(labels).toEqual([
      '🏠Panel de Control',
      '🛒Punto de Venta',
      '📊Contabilidad▸',
      '💰Contabilidad',
      '📦Almacén▸',
      '📦Productos',
      '⚙️Configuración▸',
      '🖨️Impresora',
      '👤Usuarios',
      '📱Usuario Cliente',
      '📡Conexión P2P',
      '🚪Cerrar Sesión',
    ]);
    expect(document.querySelector('[data-view="p2p"] .p2p-dot')).not.toBeNull();
    const printerButton = () => document.querySelector<HTMLElement>('.header-btn[title="Impresora"]');
    expect(printerButton()?.hidden).toBe(false);
    // The change is merged into the current visibility, and the header button reads the same flag
    // as the sidebar entry.
    setNavVisibility({ entries: { printer: false } });
    expect(printerButton()?.hidden).toBe(true);
  });

  it('a view registered twice fails loudly', () => {
    expect(() => registerView('pos', { title: 'Otra' })).toThrow(/registered twice/);
  });

  it('an unknown view gets the title "Tavelo" and no entry', () => {
    navigateTo('nowhere');
    expect(title()).toBe('Tavelo');
    expect(active()).toEqual([]);
  });

  it('starts with "Panel de Control" marked and the never-shown entries hidden', () => {
    // The title comes from the `startsCurrent` view while the mark comes from the `home` view, so
    // they differ until the first navigation.
    expect(title()).toBe('Punto de Venta');
    expect(active()).toEqual(['🏠Panel de Control']);
    const hidden = (view: string) =>
      (document.querySelector(`[data-view="${view}"].nav-item`) as HTMLElement).hidden;
    expect(hidden('client-users')).toBe(true);
    expect(hidden('p2p')).toBe(true);
    // `adminOnly` alone doesn't hide an entry in the shell; the starting visibility looks at
    // `hidden`.
    expect(hidden('users')).toBe(false);
  });
});

describe('sidebar, dialog and toasts', () => {
  it('the back key closes an open sidebar only', () => {
    // False tells the caller that the key was not consumed.
    expect(handleBackKey()).toBe(false);
    toggleSidebar();
    expect(isSidebarOpen()).toBe(true);
    expect((document.getElementById('sidebar-dim') as HTMLElement).hidden).toBe(false);
    expect(handleBackKey()).toBe(true);
    expect(isSidebarOpen()).toBe(false);
    toggleSidebar();
    toggleSidebar();
    expect(isSidebarOpen()).toBe(false);
  });

  it('one dialog at a time; closing keeps its fields readable; the dim area closes it', () => {
    showModal(html`<input id="a" value="uno" />`);
    showModal(html`<input id="b" value="dos" />`);
    expect(document.querySelectorAll('#modal-content input')).toHaveLength(1);
    closeModal();
    expect((document.getElementById('modal-overlay') as HTMLElement).hidden).toBe(true);
    // Closing hides the overlay but leaves the last content in place, so a caller can still read
    // its fields afterwards.
    expect((document.getElementById('b') as HTMLInputElement).value).toBe('dos');
    showModal(html`<p>x</p>`);
    (document.getElementById('modal-overlay') as HTMLElement).click();
    expect((document.getElementById('modal-overlay') as HTMLElement).hidden).toBe(true);
  });

  it('two toasts both show and each leaves after its own duration', () => {
    // Must come before the toasts, whose removal timers would otherwise be real ones that
    // `advanceTimersByTime` can't move.
    vi.useFakeTimers();
    showToast('uno', 'success', 1000);
    showToast('dos');
    const texts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    expect(texts()).toEqual(['uno', 'dos']);
    expect(document.querySelector('.toast-info')?.textContent).toBe('dos');
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['dos']);
    // With the 1000 ms already passed this makes 3000 ms, by which time a toast shown without a
    // duration must be gone.
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual([]);
  });
});
