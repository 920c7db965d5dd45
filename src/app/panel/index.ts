import { registerView } from '../registry';
import { renderPanel } from './panel';

/** Registers the control panel, the home view. */
export function registerPanel(): void {
  registerView('panel', renderPanel);
}
