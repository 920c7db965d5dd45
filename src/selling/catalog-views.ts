import { registerView } from '../app/registry';
import { renderCategories } from './categories';
import { renderProductList } from './products';

/** Registers the Categories and Products views. */
export function registerCatalog(): void {
  registerView('categories', () => renderCategories());
  registerView('products', () => renderProductList());
}
