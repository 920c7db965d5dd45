import type { TemplateResult } from 'lit-html';
import { wiringFault } from './wiring-fault';

/** A view's name, as `navigateTo` and the sidebar use it. */
export type ViewName = string;

/** The sidebar's collapsible groups. */
export type NavGroup = 'contab' | 'almacen' | 'config';

/** A view's sidebar entry. */
export interface NavPlacement {
  /** The collapsible group it sits in; null for a top-level entry. */
  group: NavGroup | null;
  label: string;
  icon: string;
  /** Place in the sidebar, top to bottom. */
  order: number;
  /** Entering the view expands its group; false for an entry that sits in a group it does not open. */
  expandsGroup?: boolean;
  /** One of the administrator-only entries, switched as a set by roles and client mode. */
  adminOnly?: boolean;
  /** Present but never shown. */
  hidden?: boolean;
  /** Drawn after the label (a status dot). */
  badge?: () => TemplateResult;
}

/** What a feature tells the shell about a view it owns. */
export interface ViewDefinition {
  /** Header title while the view is on display. */
  title: string;
  nav?: NavPlacement;
  /** A header button that leads to the view, shown exactly when its sidebar entry is. */
  headerButton?: { icon: string; title: string; order: number };
  /** Draws the view into its container each time it is entered. */
  render?: (container: HTMLElement) => void;
  /**
   * Called when another view is entered. A view drawn afresh each time it is entered lets go
   * of its drawing here: its elements would otherwise stay alive, hidden, through everything
   * done elsewhere.
   */
  onLeave?: (container: HTMLElement) => void;
  /** Content drawn once when the shell is built, for a view that keeps its content. */
  content?: () => TemplateResult;
  /** Redrawn in place when the database is replaced by the PC host's image. */
  redrawAfterReload?: boolean | ((change: { shiftChanged: boolean }) => void);
  /** Opened when a session starts if this answers true (the first such view wins). */
  opensAtStart?: () => boolean;
  /** Opened when a session starts and no other view asks to be; its entry starts marked. */
  home?: boolean;
  /** Counted as the view on display before the first navigation. */
  startsCurrent?: boolean;
}

/** A registered view. */
export interface RegisteredView extends ViewDefinition {
  name: ViewName;
}

const views = new Map<ViewName, RegisteredView>();

/** A feature registers each view it owns once, before the shell is built. */
export function registerView(name: ViewName, definition: ViewDefinition): void {
  if (views.has(name)) {
    wiringFault(`view "${name}" registered twice`);
    return;
  }
  views.set(name, { ...definition, name });
}

/** The registered view of that name, if any. */
export function viewDefinition(name: string): RegisteredView | undefined {
  return views.get(name);
}

/** Every registered view, in registration order. */
export function registeredViews(): RegisteredView[] {
  return [...views.values()];
}

/** The drawing operation of a view, if it has one. */
export function viewRenderer(name: string): ((container: HTMLElement) => void) | undefined {
  return views.get(name)?.render;
}

/** Forgets every registration (tests mount the page afresh). */
export function resetRegistry(): void {
  views.clear();
}
