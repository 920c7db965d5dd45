/** Registers the views and hooks of this part of the feature. */
export function registerSalesHistory(): void {
  // Arrives with its own work.
}
