/** Registers the views and hooks of this part of the feature. */
export function registerSaleScreen(): void {
  // Arrives with its own work.
}
