/** Registers the views and hooks of this part of the feature. */
export function registerShiftLifecycle(): void {
  // Arrives with its own work.
}
