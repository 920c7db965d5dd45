import { randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60_000;
const DIGITS = 8;

export interface IssuedCode {
  code: string;
  /** Epoch milliseconds after which the code is refused. */
  expiresAt: number;
}

/** Digits only, so that "1234 5678" and "1234-5678" are the code a person reads. */
export function normaliseCode(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** A short secret that lets one device in: valid for ten minutes and for one use. */
export class OneTimeCode {
  private issued: IssuedCode | null = null;

  constructor(private readonly lifetimeMs = CODE_LIFETIME_MS) {}

  /** The code in force, or a new one when the last was used or has expired. */
  current(now = Date.now()): IssuedCode {
    if (!this.issued || now >= this.issued.expiresAt) return this.renew(now);
    return this.issued;
  }

  /** Replaces the code in force by a new one. */
  renew(now = Date.now()): IssuedCode {
    let code = '';
    for (let i = 0; i < DIGITS; i++) code += String(randomInt(10));
    this.issued = { code, expiresAt: now + this.lifetimeMs };
    return this.issued;
  }

  /** True, once, for the code in force; spends it. */
  consume(candidate: string, now = Date.now()): boolean {
    const issued = this.issued;
    if (!issued || now >= issued.expiresAt) return false;
    const given = Buffer.from(normaliseCode(candidate));
    const expected = Buffer.from(issued.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    this.issued = null;
    return true;
  }
}
