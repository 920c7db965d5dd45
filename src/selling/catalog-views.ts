/*
 * Gives the view registry the category and product screens, each with its menu entry in the
 * "almacen" group and a function that draws it; registering draws nothing by itself.
 */
import { registerView } from '../app/registry';
import { renderCategories } from './categories';
import { renderProductList } from './products';

/** Registers the Categories and Products views. */
export function registerCatalog(): void {
  registerView('categories', {
    title: 'Categorías',
    nav: { group: 'almacen', label: 'Categoría', icon: '🏷️', order: 90 },
    render: () => renderCategories(),
    redrawAfterReload: true,
  });
  registerView('products', {
    title: 'Productos',
    nav: { group: 'almacen', label: 'Productos', icon: '📦', order: 100 },
    render: () => renderProductList(),
    redrawAfterReload: true,
  });
}
