import { registerView } from '../app/registry';
import { renderWarehouse } from './warehouse';

/** Registers the Stock view. */
export function registerStock(): void {
  registerView('warehouse', () => renderWarehouse());
}
