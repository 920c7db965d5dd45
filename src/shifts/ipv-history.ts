/** Registers the views and hooks of this part of the feature. */
export function registerShiftHistory(): void {
  // Arrives with its own work.
}
