/** Asks for the first administrator's password and creates the operator (placeholder). */
export async function createFirstAdmin(): Promise<void> {
  // Filled in by the operators work.
}
