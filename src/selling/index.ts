/*
 * Sets up the selling feature in one call; its busy check answers true as long as the cart holds
 * at least one line.
 */
import { registerCatalog } from './catalog-views';
import { registerSaleScreen } from './sale-screen';
import { registerSalesHistory } from './sales-history';
import { registerBusyCheck } from '../app/idle';
import { getCart } from './cart-data';

/** Registers this feature's views and listeners. */
export function registerSelling(): void {
  registerCatalog();
  registerSaleScreen();
  registerSalesHistory();
  registerBusyCheck(() => getCart().length > 0);
}
