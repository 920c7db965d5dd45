/** Registers this feature's views and hooks. */
export function registerBackoffice(): void {
  // Views of this feature land with their own work.
}
