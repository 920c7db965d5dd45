/** Registers this feature's views and listeners. */
export function registerTools(): void {
  // Views of this feature land with their own work.
}
