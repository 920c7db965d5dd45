/*
 * Adds the panel to the app's view registry when registerPanel is called, with renderPanel as its
 * draw function.
 */
import { registerView } from '../app/registry';
import { renderPanel } from './panel';

/** Registers the control panel, the home view. */
export function registerPanel(): void {
  registerView('panel', {
    title: 'Panel de Control',
    nav: { group: null, label: 'Panel de Control', icon: '🏠', order: 10 },
    render: renderPanel,
    redrawAfterReload: true,
    home: true,
  });
}
