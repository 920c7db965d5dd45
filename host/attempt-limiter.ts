/**
 * Counts failed tries of a guessable secret (a pairing code, a password): after `maxFailures`
 * within `windowMs`, nothing is heard for `waitMs`. Shared by every caller on purpose: a limit
 * per address would let one attacker with many addresses guess on.
 */
export class AttemptLimiter {
  private failures: number[] = [];
  private blockedUntil = 0;

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
    private readonly waitMs = 60_000,
  ) {}

  /** Milliseconds left before another try is heard; 0 when one may be tried now. */
  waitLeft(now = Date.now()): number {
    return Math.max(0, this.blockedUntil - now);
  }

  recordFailure(now = Date.now()): void {
    this.failures = this.failures.filter((t) => now - t < this.windowMs);
    this.failures.push(now);
    if (this.failures.length >= this.maxFailures) {
      this.blockedUntil = now + this.waitMs;
      this.failures = [];
    }
  }
}
