/** Starts closing the open shift (placeholder until the closing work lands). */
export function showCloseShiftModal(): void {
  // Arrives with the closing work.
}
