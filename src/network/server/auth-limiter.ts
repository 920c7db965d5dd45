const MAX_FAILURES = 5;
const WINDOW_MS = 60_000;

// Failed sign-ins per username and per device key, epoch milliseconds, newest last.
const failures = new Map<string, number[]>();

function recent(key: string, now: number): number[] {
  const list = (failures.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
  if (list.length === 0) failures.delete(key);
  else failures.set(key, list);
  return list;
}

/** True when this username or this device already failed 5 times within the last minute. */
export function signInBlocked(username: string, deviceKey: string, now = Date.now()): boolean {
  return (
    recent(`u:${username}`, now).length >= MAX_FAILURES ||
    recent(`d:${deviceKey}`, now).length >= MAX_FAILURES
  );
}

export function recordSignInFailure(username: string, deviceKey: string, now = Date.now()): void {
  for (const key of [`u:${username}`, `d:${deviceKey}`]) failures.set(key, [...recent(key, now), now]);
}

/** Forgets every count (server mode switched off or on). */
export function clearSignInFailures(): void {
  failures.clear();
}
