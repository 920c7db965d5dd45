/** Diagnostic lines for developers; never shown to users, never given secrets. */
export function devLog(tag: string, ...parts: unknown[]): void {
  console.log(tag, ...parts);
}
