/** Registers the views and hooks of this part of the feature. */
export function registerPanel(): void {
  // Arrives with its own work.
}
