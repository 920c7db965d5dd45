import { html, render, nothing } from 'lit-html';
import { getDeviceId } from '../store/device-id';
import { focusables, trapTab } from './dialog-keys';
import { emit } from './events';
import { GROUP_LABELS, groupOfView, navEntries, type NavEntry, type NavGroup } from './nav';
import { registeredViews, viewDefinition, type ViewName } from './registry';

const APP_VERSION = '4.13';

const NO_VIEW_TITLE = 'Tavelo';

function freshState() {
  return {
    currentView: '',
    title: NO_VIEW_TITLE,
    sidebarOpen: false,
    expanded: { contab: false, almacen: false, config: false } as Record<NavGroup, boolean>,
    activeEntry: null as string | null,
    entryVisible: {} as Record<string, boolean>,
    groupVisible: { contab: true, almacen: true, config: true } as Record<NavGroup, boolean>,
    userLine: null as ReturnType<typeof html> | null,
    /** Replaces the header buttons while set (client mode). */
    headerBadge: null as string | null,
    /** Replaces the device id line of the sidebar footer while set. */
    deviceLine: null as string | null,
  };
}

const state = freshState();

// Before the first navigation the shell counts the start view as on display and marks
// the home view's entry; both come from the registrations.
function takeRegisteredStart(): void {
  const views = registeredViews();
  const start = views.find((v) => v.startsCurrent);
  state.currentView = start?.name ?? '';
  state.title = start?.title ?? NO_VIEW_TITLE;
  state.activeEntry = views.find((v) => v.home && v.nav)?.name ?? null;
  state.entryVisible = Object.fromEntries(navEntries().map((e) => [e.view, !e.hidden]));
}

export function currentView(): string {
  return state.currentView;
}

export function isSidebarOpen(): boolean {
  return state.sidebarOpen;
}

export function isNavEntryVisible(view: ViewName): boolean {
  return state.entryVisible[view] === true;
}

export function isGroupVisible(group: NavGroup): boolean {
  return state.groupVisible[group];
}

/** Role and client permissions decide these; the header buttons follow their entries. */
export function setNavVisibility(change: {
  entries?: Partial<Record<ViewName, boolean>>;
  groups?: Partial<Record<NavGroup, boolean>>;
}): void {
  Object.assign(state.entryVisible, change.entries ?? {});
  Object.assign(state.groupVisible, change.groups ?? {});
  drawChrome();
}

/** The sidebar footer's operator line; the access feature writes it. */
export function setUserLine(line: ReturnType<typeof html> | null): void {
  state.userLine = line;
  drawChrome();
}

/** A badge in place of the header buttons (client mode), or null for the buttons. */
export function setHeaderBadge(text: string | null): void {
  state.headerBadge = text;
  drawChrome();
}

/** A line in place of the device id in the sidebar footer, or null for the id. */
export function setDeviceLine(text: string | null): void {
  state.deviceLine = text;
  drawChrome();
}

/** Replaces the header title of the view on display (a view may name what it shows). */
export function setHeaderTitle(title: string): void {
  if (state.title === title) return;
  state.title = title;
  drawChrome();
}

export function toggleSidebar(forceClose?: boolean): void {
  const wasOpen = state.sidebarOpen;
  const focusInMenu = sidebarElement()?.contains(document.activeElement) === true;
  state.sidebarOpen = forceClose === true || state.sidebarOpen ? false : true;
  drawChrome();
  // The keyboard follows the menu: into its first entry, and back to the button that opened it
  // (only from the menu itself: a focus elsewhere, as in the login form, stays where it is).
  const sidebar = sidebarElement();
  if (state.sidebarOpen && !wasOpen && sidebar) focusables(sidebar)[0]?.focus();
  else if (wasOpen && !state.sidebarOpen && focusInMenu) menuButton()?.focus();
}

function sidebarElement(): HTMLElement | null {
  return document.getElementById('sidebar');
}

function menuButton(): HTMLButtonElement | null {
  return document.getElementById('menu-button') as HTMLButtonElement | null;
}

function toggleSubmenu(group: NavGroup): void {
  state.expanded[group] = !state.expanded[group];
  drawChrome();
}

export function isGroupExpanded(group: NavGroup): boolean {
  return state.expanded[group];
}

function viewContainer(name: string): HTMLElement | null {
  return document.getElementById(`view-${name}`);
}

export function navigateTo(view: string): void {
  const left = state.currentView;
  const leaving = left !== view ? viewDefinition(left)?.onLeave : undefined;
  const leftContainer = viewContainer(left);
  if (leaving && leftContainer) leaving(leftContainer);
  state.currentView = view;
  for (const { name } of registeredViews()) {
    const el = viewContainer(name);
    if (el) el.hidden = name !== view;
  }
  const definition = viewDefinition(view);
  state.activeEntry = definition?.nav ? view : null;
  state.title = definition?.title ?? NO_VIEW_TITLE;
  const group = groupOfView(view);
  if (group && !state.expanded[group]) state.expanded[group] = true;
  drawChrome();
  drawView(view);
  toggleSidebar(true);
  emit('view:shown', { view });
}

/** Runs the drawing operation of a view into its container. */
export function drawView(view: ViewName): void {
  const el = viewContainer(view);
  const renderer = viewDefinition(view)?.render;
  if (el && renderer) renderer(el);
}

function entryTemplate(entry: NavEntry) {
  return html`<button
    class="nav-item ${state.activeEntry === entry.view ? 'active' : ''}"
    data-view=${entry.view}
    ?hidden=${!state.entryVisible[entry.view]}
    @click=${() => navigateTo(entry.view)}
  >
    <span class="nav-icon" aria-hidden="true">${entry.icon}</span
    ><span>${entry.label}</span>${entry.badge ? entry.badge() : nothing}
  </button>`;
}

function groupTemplate(group: NavGroup) {
  const entries = navEntries().filter((e) => e.group === group);
  const open = state.expanded[group];
  return html`<div class="nav-group" data-group=${group} ?hidden=${!state.groupVisible[group]}>
    <button class="nav-item nav-group-toggle" aria-expanded=${open} @click=${() => toggleSubmenu(group)}>
      <span class="nav-icon" aria-hidden="true">${GROUP_LABELS[group].icon}</span
      ><span>${GROUP_LABELS[group].label}</span><span class="nav-arrow ${open ? 'open' : ''}">▸</span>
    </button>
    <div class="nav-submenu" ?hidden=${!open}>${entries.map(entryTemplate)}</div>
  </div>`;
}

function sidebarTemplate() {
  const items = [];
  const seenGroups = new Set<NavGroup>();
  for (const entry of navEntries()) {
    if (entry.group === null) items.push(entryTemplate(entry));
    else if (!seenGroups.has(entry.group)) {
      seenGroups.add(entry.group);
      items.push(groupTemplate(entry.group));
    }
  }
  const deviceId = getDeviceId();
  return html`<div class="sidebar-header">Tavelo</div>
    <nav class="sidebar-nav" aria-label="Menú principal">
      ${items}
      <button class="nav-item nav-logout" @click=${() => emit('logout:requested')}>
        <span class="nav-icon" aria-hidden="true">🚪</span><span>Cerrar Sesión</span>
      </button>
    </nav>
    <div class="sidebar-footer">
      <div class="user-line">${state.userLine ?? nothing}</div>
      <div>Tavelo v${APP_VERSION}</div>
      <div class="device-line">${state.deviceLine ?? `ID: ${deviceId.slice(0, 12)}...`}</div>
    </div>`;
}

function headerTemplate() {
  return html`<button
      id="menu-button"
      class="header-btn"
      title="Menú"
      aria-label="Menú"
      aria-controls="sidebar"
      aria-expanded=${state.sidebarOpen}
      @click=${() => toggleSidebar()}
    >
      ☰
    </button>
    <h1 class="header-title" tabindex="-1">${state.title}</h1>
    <tavelo-host-sign></tavelo-host-sign>
    <div class="header-actions" id="header-actions">
      ${
        state.headerBadge !== null
          ? html`<span class="header-badge" data-testid="client-badge">${state.headerBadge}</span>`
          : headerButtons().map(
              ({ name, headerButton }) =>
                html`<button
                  class="header-btn"
                  title=${headerButton.title}
                  aria-label=${headerButton.title}
                  ?hidden=${!state.entryVisible[name]}
                  @click=${() => navigateTo(name)}
                >
                  ${headerButton.icon}
                </button>`,
            )
      }
    </div>`;
}

function headerButtons() {
  return registeredViews()
    .flatMap((v) => (v.headerButton ? [{ name: v.name, headerButton: v.headerButton }] : []))
    .sort((a, b) => a.headerButton.order - b.headerButton.order);
}

/** Redraws header and sidebar from the shell state. */
export function drawChrome(): void {
  const header = document.getElementById('app-header');
  const sidebar = document.getElementById('sidebar');
  const dim = document.getElementById('sidebar-dim');
  if (!header || !sidebar || !dim) return;
  render(headerTemplate(), header);
  render(sidebarTemplate(), sidebar);
  sidebar.classList.toggle('open', state.sidebarOpen);
  dim.hidden = !state.sidebarOpen;
}

/** Builds the main application's frame: one container per view. */
export function buildShell(): void {
  const views = document.getElementById('views') as HTMLElement;
  takeRegisteredStart();
  render(
    html`${registeredViews().map(
      ({ name, content }) =>
        html`<section id="view-${name}" class="view" data-view=${name} hidden>
          ${content ? content() : nothing}
        </section>`,
    )}`,
    views,
  );
  (document.getElementById('sidebar-dim') as HTMLElement).addEventListener('click', () => toggleSidebar());
  // While the menu is open, Tab stays in it.
  const sidebar = document.getElementById('sidebar') as HTMLElement;
  sidebar.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab' && state.sidebarOpen) trapTab(ev, sidebar);
  });
  drawChrome();
}

/** The back key closes the open sidebar and is consumed; otherwise it is left alone. */
export function handleBackKey(): boolean {
  if (!state.sidebarOpen) return false;
  toggleSidebar(true);
  return true;
}

type Screen = 'start' | 'pairing' | 'login' | 'main';

export function showScreen(screen: Screen): void {
  (document.getElementById('pairing-screen') as HTMLElement | null)?.toggleAttribute(
    'hidden',
    screen !== 'pairing',
  );
  (document.getElementById('start-screen') as HTMLElement).hidden = screen !== 'start';
  const login = document.getElementById('login-screen') as HTMLElement;
  login.hidden = screen !== 'login';
  (document.getElementById('main-app') as HTMLElement).hidden = screen !== 'main';
  // Someone at the login screen has one thing to do: type, without reaching for the mouse.
  if (screen === 'login') login.querySelector<HTMLInputElement>('input')?.focus();
}

/** Resets transient shell state (tests). */
export function resetShellState(): void {
  Object.assign(state, freshState());
}
