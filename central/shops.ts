import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Store } from './db.js';

/** How long a code made by "Añadir tienda" can be typed on the shop's PC. */
export const LINK_CODE_MINUTES = 30;

export const SHOP_REFUSALS = {
  badCode: 'Código no válido o caducado',
  noName: 'Escriba el nombre de la tienda',
} as const;

/** Codes and tokens are kept only as their SHA-256: a copy of the database links nothing. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface Shop {
  id: number;
  name: string;
  linked: boolean;
  revoked: boolean;
  lastPushAt: Date | null;
}

/** A new shop and its one-time code; the code is shown once and never stored as such. */
export async function addShop(
  store: Store,
  name: string,
  now = new Date(),
): Promise<{ id: number; code: string }> {
  const clean = name.trim();
  if (!clean) throw new Error(SHOP_REFUSALS.noName);
  const rows = await store.query<{ id: number }>('INSERT INTO shops (name) VALUES ($1) RETURNING id', [
    clean,
  ]);
  const id = rows[0].id;
  return { id, code: await newLinkCode(store, id, now) };
}

/** A fresh code for an existing shop (its new PC, after a theft or a breakdown). */
export async function newLinkCode(store: Store, shopId: number, now = new Date()): Promise<string> {
  // 12 digits in groups: typed by hand, and still far beyond guessing within its half hour.
  const code = Array.from({ length: 3 }, () => String(randomInt(0, 10_000)).padStart(4, '0')).join('-');
  await store.query('INSERT INTO link_codes (code_hash, shop_id, expires_at) VALUES ($1, $2, $3)', [
    digest(normaliseCode(code)),
    shopId,
    new Date(now.getTime() + LINK_CODE_MINUTES * 60_000),
  ]);
  return code;
}

export function normaliseCode(code: string): string {
  return code.replace(/\D/g, '');
}

/**
 * Trades a code for the shop's token, once. The new token replaces any earlier one: the PC
 * that held it (a stolen one) can push no more. Null when the code is unknown, used or old.
 */
export async function redeemCode(
  store: Store,
  code: string,
  now = new Date(),
): Promise<{ shopId: number; name: string; token: string } | null> {
  const token = randomBytes(32).toString('base64url');
  return store.tx(async (sql) => {
    const used = await sql.query<{ shop_id: number }>(
      `UPDATE link_codes SET used_at = $2
        WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2
        RETURNING shop_id`,
      [digest(normaliseCode(code)), now],
    );
    if (used.length === 0) return null;
    const shopId = used[0].shop_id;
    const shop = await sql.query<{ name: string }>(
      `UPDATE shops SET token_hash = $2, linked_at = $3, revoked_at = NULL WHERE id = $1 RETURNING name`,
      [shopId, digest(token), now],
    );
    return { shopId, name: shop[0].name, token };
  });
}

/** The shop a token belongs to, or null (unknown, replaced or revoked). */
export async function shopOfToken(store: Store, token: string): Promise<number | null> {
  if (!token) return null;
  const rows = await store.query<{ id: number }>(
    'SELECT id FROM shops WHERE token_hash = $1 AND revoked_at IS NULL',
    [digest(token)],
  );
  return rows[0]?.id ?? null;
}

/** Cuts a shop off: its token is forgotten; its data stays. */
export async function revokeShop(store: Store, shopId: number, now = new Date()): Promise<void> {
  await store.query('UPDATE shops SET token_hash = NULL, revoked_at = $2 WHERE id = $1', [shopId, now]);
}

export async function listShops(store: Store): Promise<Shop[]> {
  const rows = await store.query<{
    id: number;
    name: string;
    token_hash: string | null;
    revoked_at: Date | null;
    last_push_at: Date | null;
  }>('SELECT id, name, token_hash, revoked_at, last_push_at FROM shops ORDER BY id');
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    linked: r.token_hash !== null,
    revoked: r.revoked_at !== null,
    lastPushAt: r.last_push_at ? new Date(r.last_push_at) : null,
  }));
}
