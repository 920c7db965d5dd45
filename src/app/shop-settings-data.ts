import { getDb, queryAll } from '../store/engine/db';
import { devLog } from '../platform/dev-log';
import { shopSettingsOf, type ShopSettings } from './shop-settings';

/** How a value came to the shop: saved by a person, or taken over from a device's older record. */
export type SettingOrigin = 'saved' | 'pc' | 'device';

export interface ShopSettingRow {
  key: string;
  value: string;
  origin: SettingOrigin;
}

/** The settings rows of the open database, none when there is none open. */
export function shopSettingRows(): ShopSettingRow[] {
  if (!getDb()) return [];
  return queryAll<{ key: string; value: string; origin: string }>(
    'SELECT key, value, origin FROM shop_settings ORDER BY key',
  ).map((r) => ({ key: String(r.key), value: String(r.value), origin: r.origin as SettingOrigin }));
}

/** The shop's settings as kept in the open database; values it cannot read are left out. */
export function readShopSettings(): Partial<ShopSettings> {
  const record: Record<string, unknown> = {};
  for (const row of shopSettingRows()) {
    try {
      record[row.key] = JSON.parse(row.value) as unknown;
    } catch (err) {
      devLog('[Config]', 'unreadable shop setting', row.key, err);
    }
  }
  return shopSettingsOf(record);
}
