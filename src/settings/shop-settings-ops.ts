import type { OpContext } from '../access/op-context';
import {
  shopSettingValue,
  shopSettingsOf,
  type ShopSettingKey,
  type ShopSettings,
} from '../app/shop-settings';
import type { SettingOrigin } from '../app/shop-settings-data';
import { queryOne, run } from '../store/engine/db';
import { writeActivityRow } from '../store/log/activity-row';
import { defineOperation, ok, refuse } from '../store/log/operations';

export const SETTINGS_REFUSALS = {
  invalid: 'Configuración no válida',
} as const;

/** The settings the business form saves, and those the receipt form saves. */
export const BUSINESS_KEYS = ['bizName', 'bizAddr', 'bizPhone', 'bizEmail', 'currency', 'tax'] as const;
export const RECEIPT_KEYS = ['receiptName', 'receiptAddr', 'receiptPhone', 'receiptFooter'] as const;

// Spanish names of the settings, for the activity log.
const LABELS: Record<ShopSettingKey, string> = {
  bizName: 'nombre',
  bizAddr: 'dirección',
  bizPhone: 'teléfono',
  bizEmail: 'email',
  currency: 'moneda',
  tax: 'impuesto',
  receiptName: 'nombre del ticket',
  receiptAddr: 'dirección del ticket',
  receiptPhone: 'teléfono del ticket',
  receiptFooter: 'pie del ticket',
  discountLimit: 'descuento máximo por línea',
};

function writeSetting(key: ShopSettingKey, value: string | number, origin: SettingOrigin): void {
  run(
    `INSERT INTO shop_settings (key, value, origin) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, origin = excluded.origin`,
    [key, JSON.stringify(value), origin],
  );
}

/** An imported backup's settings in place of the shop's (inside the import's operation). */
export function replaceShopSettings(values: Partial<ShopSettings>): void {
  run('DELETE FROM shop_settings');
  for (const [key, value] of Object.entries(shopSettingsOf(values))) {
    writeSetting(key as ShopSettingKey, value, 'saved');
  }
}

/** Exactly `keys`, each a value the shop may keep; null otherwise. */
function checked<K extends ShopSettingKey>(
  values: Partial<ShopSettings>,
  keys: readonly K[],
): Pick<ShopSettings, K> | null {
  const good = shopSettingsOf(values ?? {});
  if (!keys.every((k) => Object.hasOwn(good, k)) || Object.keys(values).length !== keys.length) return null;
  return good as Pick<ShopSettings, K>;
}

/** "Guardar Configuración": the business data, currency and tax, for every device of the shop. */
export const saveShopSettingsOp = defineOperation(
  'shop_settings_save',
  (a: OpContext & { values: Pick<ShopSettings, (typeof BUSINESS_KEYS)[number]> }) => {
    const values = checked(a.values, BUSINESS_KEYS);
    if (!values) return refuse(SETTINGS_REFUSALS.invalid);
    for (const key of BUSINESS_KEYS) writeSetting(key, values[key], 'saved');
    writeActivityRow(a.at, a.actor, 'Configuración guardada', 'CONFIG', `Negocio: ${values.bizName}`);
    return ok(null);
  },
  { label: 'Configuración del negocio' },
);

/** The largest line discount any role may give; beyond it only roles allowed so. */
export const saveDiscountLimitOp = defineOperation(
  'shop_discount_limit_save',
  (a: OpContext & { discountLimit: number }) => {
    const value = shopSettingValue('discountLimit', a.discountLimit);
    if (value === null) return refuse(SETTINGS_REFUSALS.invalid);
    writeSetting('discountLimit', value, 'saved');
    writeActivityRow(
      a.at,
      a.actor,
      'Configuración guardada',
      'CONFIG',
      `Descuento máximo por línea: ${value} %`,
    );
    return ok(null);
  },
  { label: 'Descuento máximo por línea' },
);

/** The receipt's header texts and footer, as the printer view's form holds them. */
export const saveReceiptTextsOp = defineOperation(
  'receipt_texts_save',
  (a: OpContext & { values: Pick<ShopSettings, (typeof RECEIPT_KEYS)[number]> }) => {
    const values = checked(a.values, RECEIPT_KEYS);
    if (!values) return refuse(SETTINGS_REFUSALS.invalid);
    for (const key of RECEIPT_KEYS) writeSetting(key, values[key], 'saved');
    writeActivityRow(a.at, a.actor, 'Formato de ticket guardado', 'IMPRESORA', '');
    return ok(null);
  },
  { label: 'Formato de ticket' },
);

/**
 * A device's settings from before they were the shop's, taken over once. A value someone saved
 * in the shop is never overwritten; the PC's window overwrites what another device brought, and
 * another device only fills what the shop has not got. Either order of arrival ends the same.
 * The answer is the settings taken.
 */
export const takeOverSettingsOp = defineOperation(
  'shop_settings_take_over',
  (a: OpContext & { fromPc: boolean; values: Partial<ShopSettings> }) => {
    const values = shopSettingsOf(a.values ?? {});
    const taken: ShopSettingKey[] = [];
    for (const key of Object.keys(values) as ShopSettingKey[]) {
      const row = queryOne<{ origin: string }>('SELECT origin FROM shop_settings WHERE key = ?', [key]);
      const free = !row || (a.fromPc && row.origin === 'device');
      if (!free) continue;
      writeSetting(key, values[key] as string | number, a.fromPc ? 'pc' : 'device');
      taken.push(key);
    }
    if (taken.length) {
      const from = a.fromPc ? 'del PC' : 'de un dispositivo';
      const detail = `Tomado ${from}: ${taken.map((k) => LABELS[k]).join(', ')}`;
      writeActivityRow(a.at, a.actor, 'Configuración de la tienda adoptada', 'CONFIG', detail);
    }
    return ok(taken);
  },
  { label: 'Configuración anterior del dispositivo' },
);
