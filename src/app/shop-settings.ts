// What the shop's settings are and which values each may take; free of the page and of storage.

export const CURRENCIES = ['CUP', 'USD', 'EUR'] as const;

/** The settings that belong to the shop: kept in its database, the same on every device. */
export interface ShopSettings {
  bizName: string;
  bizAddr: string;
  bizPhone: string;
  bizEmail: string;
  currency: string;
  tax: number;
  /** The receipt's own header texts and footer; empty ones fall back on the business data. */
  receiptName: string;
  receiptAddr: string;
  receiptPhone: string;
  receiptFooter: string;
  /** The largest discount on one line, as a percentage of it, that any role may give. */
  discountLimit: number;
}

export type ShopSettingKey = keyof ShopSettings;

export const SHOP_SETTING_KEYS = [
  'bizName',
  'bizAddr',
  'bizPhone',
  'bizEmail',
  'currency',
  'tax',
  'receiptName',
  'receiptAddr',
  'receiptPhone',
  'receiptFooter',
  'discountLimit',
] as const satisfies readonly ShopSettingKey[];

export const DEFAULT_SHOP_SETTINGS: Readonly<ShopSettings> = {
  bizName: '',
  bizAddr: '',
  bizPhone: '',
  bizEmail: '',
  currency: 'CUP',
  tax: 0,
  receiptName: '',
  receiptAddr: '',
  receiptPhone: '',
  receiptFooter: '',
  discountLimit: 10,
};

/**
 * A value as the shop may keep it under `key`, or null: texts are texts, the currency one of
 * the three, the tax a percentage from 0 to 100. Stored rows, an operation's args and an
 * imported file are all read through it.
 */
export function shopSettingValue(key: ShopSettingKey, value: unknown): string | number | null {
  if (key === 'tax' || key === 'discountLimit') {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100 ? value : null;
  }
  if (typeof value !== 'string') return null;
  if (key === 'currency') return (CURRENCIES as readonly string[]).includes(value) ? value : null;
  return value;
}

/** The settings of `record` that the shop may keep; the rest is left out. */
export function shopSettingsOf(record: Readonly<Record<string, unknown>>): Partial<ShopSettings> {
  const out: Record<string, string | number> = {};
  for (const key of SHOP_SETTING_KEYS) {
    if (!Object.hasOwn(record, key)) continue;
    const value = shopSettingValue(key, record[key]);
    if (value !== null) out[key] = value;
  }
  return out as Partial<ShopSettings>;
}
