import { registerCatalog } from './catalog-views';
import { registerSaleScreen } from './sale-screen';
import { registerSalesHistory } from './sales-history';

/** Registers this feature's views and listeners. */
export function registerSelling(): void {
  registerCatalog();
  registerSaleScreen();
  registerSalesHistory();
}
