import { registeredViews, type NavGroup, type NavPlacement, type ViewName } from './registry';

export type { NavGroup } from './registry';

export const GROUP_LABELS: Record<NavGroup, { label: string; icon: string }> = {
  contab: { label: 'Contabilidad', icon: '📊' },
  almacen: { label: 'Almacén', icon: '📦' },
  config: { label: 'Configuración', icon: '⚙️' },
};

/** A sidebar entry: a registered view's navigation. */
export interface NavEntry extends NavPlacement {
  view: ViewName;
}

/** The sidebar's entries from top to bottom ("Cerrar Sesión" follows, always shown). */
export function navEntries(): NavEntry[] {
  return registeredViews()
    .flatMap((v) => (v.nav ? [{ ...v.nav, view: v.name }] : []))
    .sort((a, b) => a.order - b.order);
}

/** The group a view's entry expands when the view is entered. */
export function groupOfView(view: string): NavGroup | undefined {
  const entry = navEntries().find((e) => e.view === view);
  return entry && entry.group && entry.expandsGroup !== false ? entry.group : undefined;
}
