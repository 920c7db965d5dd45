import { LOW_STOCK_LIMIT } from './stock-levels';

export const NEGATIVE_VALUES_MESSAGE = 'Los valores no pueden ser negativos';

/** Warehouse stock marking: low at 5 or less, fine above. */
export function warehouseBadgeClass(qty: number): string {
  return qty <= LOW_STOCK_LIMIT ? 'badge-danger' : 'badge-success';
}

/** Sale stock marking: warning at 5 or less, neutral above. */
export function saleBadgeClass(qty: number): string {
  return qty <= LOW_STOCK_LIMIT ? 'badge-warning' : 'badge-secondary';
}

/** The container of a view, drawn into even when another view is on display. */
export function viewElement(view: string): HTMLElement | null {
  return document.getElementById(`view-${view}`);
}
