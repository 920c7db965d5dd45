/*
 * Keeps operator accounts, checks passwords and turns a right one into a session of SESSION_HOURS.
 * addOperator stores the scrypt string from hashPassword; logIn checks it through verifyPassword
 * and hands out a random token, which operatorOfSession and logOut find again by its digest. All
 * state lives in the store's operators, login_failures and sessions tables. Names are trimmed and
 * lowercased both when added and at login, so the two places must change together.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import type { Store } from './db.js';
import { digest } from './shops.js';

/**
 * Cost of new hashes only: each stored string carries its own parameters, so older ones still
 * verify after a change here, provided they stay within the bounds below.
 */
const LOG2_N = 14;
const R = 8;
const P = 5;
// Bounds for stored parameters: a crafted value must not tie the process up for minutes.
const MAX_LOG2_N = 20;
const MAX_R = 16;
const MAX_P = 16;
export const SESSION_HOURS = 12;
/** Wrong passwords for one operator name within the window before logins for it wait. */
export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_MINUTES = 10;

export const OPERATOR_REFUSALS = {
  badLogin: 'Usuario o contraseña incorrectos',
  tooMany: 'Demasiados intentos; espere unos minutos',
  shortPassword: 'La contraseña debe tener al menos 8 caracteres',
  badUsername: 'El usuario solo puede tener letras, cifras, punto, guion y guion bajo',
  taken: 'Ese usuario ya existe',
} as const;

/**
 * Padding goes because the pattern in verifyPassword accepts no equals sign: 16 salt bytes become
 * 22 characters, 32 hash bytes 43.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64').replace(/=+$/, '');

/** `$scrypt$ln=14,r=8,p=5$<salt>$<hash>`, the form the shop's app stores. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, { N: 2 ** LOG2_N, r: R, p: P, dkLen: 32 });
  return `$scrypt$ln=${LOG2_N},r=${R},p=${P}$${b64(salt)}$${b64(hash)}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(
    stored,
  );
  if (!m) return false;
  const [log2N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The pattern admits 0 to 99 for each number, so the range is narrowed here, before any scrypt
  // work starts.
  if (log2N < 1 || log2N > MAX_LOG2_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return false;
  const salt = Buffer.from(m[4], 'base64');
  const hash = Buffer.from(m[5], 'base64');
  if (hash.length < 16 || hash.length > 64) return false;
  // Deriving as many bytes as the stored hash holds keeps both buffers equal in length;
  // timingSafeEqual throws otherwise.
  const got = await scryptAsync(password, salt, { N: 2 ** log2N, r, p, dkLen: hash.length });
  return timingSafeEqual(Buffer.from(got), hash);
}

export async function operatorCount(store: Store): Promise<number> {
  const rows = await store.query<{ n: string }>('SELECT count(*) AS n FROM operators');
  return Number(rows[0].n);
}

export async function addOperator(
  store: Store,
  username: string,
  name: string,
  password: string,
): Promise<void> {
  const user = username.trim().toLowerCase();
  if (!/^[a-z0-9._-]{1,40}$/.test(user)) throw new Error(OPERATOR_REFUSALS.badUsername);
  if (password.length < 8) throw new Error(OPERATOR_REFUSALS.shortPassword);
  // A taken name yields no returned row instead of an error, so no lookup is needed first and two
  // simultaneous adds cannot both succeed.
  const rows = await store.query(
    'INSERT INTO operators (username, name, password) VALUES ($1, $2, $3) ON CONFLICT (username) DO NOTHING RETURNING id',
    [user, name.trim() || user, await hashPassword(password)],
  );
  if (rows.length === 0) throw new Error(OPERATOR_REFUSALS.taken);
}

/**
 * A session token for a right password, or why not. Only the token's digest is stored; after a
 * few wrong passwords for a name, logins for it wait, right or wrong.
 */
export async function logIn(
  store: Store,
  username: string,
  password: string,
  now = new Date(),
): Promise<{ token: string } | { refusal: string }> {
  const user = username.trim().toLowerCase();
  const since = new Date(now.getTime() - LOGIN_WINDOW_MINUTES * 60_000);
  const failures = await store.query<{ n: string }>(
    'SELECT count(*) AS n FROM login_failures WHERE username = $1 AND at > $2',
    [user, since],
  );
  // Counted before the password is looked at. At 12:10 a failure from 12:00:01 still counts, one
  // from 12:00:00 no longer does.
  if (Number(failures[0].n) >= LOGIN_FAILURES_ALLOWED) return { refusal: OPERATOR_REFUSALS.tooMany };
  const rows = await store.query<{ id: number; password: string }>(
    'SELECT id, password FROM operators WHERE username = $1 AND active',
    [user],
  );
  const op = rows[0];
  // Unknown name, inactive operator and wrong password share one refusal, and each is recorded as
  // a failure.
  if (!op || !(await verifyPassword(password, op.password))) {
    await store.query('INSERT INTO login_failures (username, at) VALUES ($1, $2)', [user, now]);
    // Clears expired failures of every name, on the same boundary the count uses.
    await store.query('DELETE FROM login_failures WHERE at <= $1', [since]);
    return { refusal: OPERATOR_REFUSALS.badLogin };
  }
  const token = randomBytes(32).toString('base64url');
  await store.query('INSERT INTO sessions (token_hash, operator_id, expires_at) VALUES ($1, $2, $3)', [
    digest(token),
    op.id,
    new Date(now.getTime() + SESSION_HOURS * 3600_000),
  ]);
  await store.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
  return { token };
}

export interface Operator {
  id: number;
  username: string;
  name: string;
}

export async function operatorOfSession(
  store: Store,
  token: string,
  now = new Date(),
): Promise<Operator | null> {
  if (!token) return null;
  // Checking active here ends an operator's sessions as soon as the account is switched off.
  const rows = await store.query<Operator>(
    `SELECT o.id, o.username, o.name FROM sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = $1 AND s.expires_at > $2 AND o.active`,
    [digest(token), now],
  );
  return rows[0] ?? null;
}

export async function logOut(store: Store, token: string): Promise<void> {
  await store.query('DELETE FROM sessions WHERE token_hash = $1', [digest(token)]);
}
