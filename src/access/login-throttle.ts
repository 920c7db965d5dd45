import { platform } from '../platform/index';

// After this many wrong passwords for one operator, every further try waits: 1 s, then 2, 4 …
const FREE_FAILURES = 5;
const MAX_WAIT_S = 30;
/** Local-store key of the wrong-password counts, so that a reload does not reset them. */
const LOGIN_WAITS_KEY = 'tavelo_login_waits';

interface Failures {
  count: number;
  /** Epoch milliseconds before which no password of this operator is checked. */
  until: number;
}

type FailureBook = Record<string, Failures>;

function readBook(): FailureBook {
  try {
    const parsed: unknown = JSON.parse(platform().store.getItem(LOGIN_WAITS_KEY) ?? '{}');
    return parsed !== null && typeof parsed === 'object' ? (parsed as FailureBook) : {};
  } catch {
    return {};
  }
}

function writeBook(book: FailureBook): void {
  try {
    if (Object.keys(book).length === 0) platform().store.removeItem(LOGIN_WAITS_KEY);
    else platform().store.setItem(LOGIN_WAITS_KEY, JSON.stringify(book));
  } catch {
    // A store that refuses keeps the counts of this run only.
  }
}

/** Whole seconds this operator must still wait before a password is checked; 0 when none. */
export function loginWaitSeconds(username: string, now = Date.now()): number {
  const entry = readBook()[username];
  if (!entry || !(entry.until > now)) return 0;
  return Math.ceil((entry.until - now) / 1000);
}

/** Counts a wrong password; from the fifth on, the next try waits twice as long as the last. */
export function recordWrongPassword(username: string, now = Date.now()): void {
  const book = readBook();
  const count = (Number(book[username]?.count) || 0) + 1;
  const waitS = count < FREE_FAILURES ? 0 : Math.min(MAX_WAIT_S, 2 ** (count - FREE_FAILURES));
  book[username] = { count, until: now + waitS * 1000 };
  writeBook(book);
}

export function clearWrongPasswords(username: string): void {
  const book = readBook();
  if (!(username in book)) return;
  delete book[username];
  writeBook(book);
}

export function waitText(seconds: number): string {
  return `Demasiados intentos. Espere ${seconds} s.`;
}
