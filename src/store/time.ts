/** The one form of every stored timestamp: ISO 8601, UTC, milliseconds, "Z". */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The UTC calendar day of a stored timestamp. */
export function dayOf(iso: string): string {
  return iso.slice(0, 10);
}
